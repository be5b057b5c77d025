export type CodeKind = 'scan' | 'input';

const MARKER = 'code%3D';

/**
 * The package number in a read or typed text, or null when a read text carries none.
 * A typed number is taken as typed, blanks included. A read text gives what follows the first
 * "code%3D" up to the first blank:
 *   "https://k.example/p?code%3DPK001 batch 7"  ->  "PK001"
 *   "https://k.example/p?code%3D"               ->  ""
 *   "PK001"                                     ->  null
 */
export function packageNumber(text: string, kind: CodeKind = 'scan'): string | null {
  if (kind === 'input') return text;
  const at = text.indexOf(MARKER);
  if (at < 0) return null;
  return /^\S*/.exec(text.slice(at + MARKER.length))![0];
}
