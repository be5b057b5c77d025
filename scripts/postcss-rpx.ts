// 750rpx is the app's width: on a phone the screen, on a desktop the centred column.
// `--rpx` is defined once in the global styles as that width / 750.
const RPX = /(^|[^\w.-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g;

export function convertRpx(value: string): string {
  if (!value.includes('rpx')) return value;
  // Leave addresses alone: a picture may well be called banner-750rpx.png.
  return value
    .split(/(url\([^)]*\))/)
    .map((part) =>
      part.startsWith('url(')
        ? part
        : part.replace(RPX, (_m, lead: string, num: string) =>
            Number(num) === 0 ? `${lead}0px` : `${lead}calc(${num} * var(--rpx))`,
          ),
    )
    .join('');
}

interface Declaration {
  value: string;
}

export function postcssRpx() {
  return {
    postcssPlugin: 'kelvano-rpx',
    Declaration(decl: Declaration) {
      decl.value = convertRpx(decl.value);
    },
  };
}
postcssRpx.postcss = true as const;
