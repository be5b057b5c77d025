/**
 * Input validators. An absent or empty value passes every one of them (emptiness is the form's
 * own check); any other value passes only when its whole text matches.
 */
type Validator = (value: unknown) => boolean;

const rule =
  (pattern: RegExp): Validator =>
  (value) =>
    value === undefined || value === null || value === '' || pattern.test(String(value));

export const phone = rule(/^1[0-9]{10}$/);

/** The check digit is not verified, and any day 01–31 is taken whatever the month. */
export const idCard = rule(
  /^[1-9][0-9]{5}(18|19|20)[0-9]{2}(0[1-9]|1[0-2])(0[1-9]|[12][0-9]|3[01])[0-9]{3}[0-9Xx]$/,
);

export const chineseName = rule(/^[\u4e00-\u9fa5]{2,8}$/);

export const email = rule(/^[A-Za-z0-9_]+@[A-Za-z0-9_]+(\.[A-Za-z]{2,3}){1,2}$/);

export const positiveNum = rule(/^(0|[1-9][0-9]*)(\.[0-9]+)?$/);

export const positiveday = rule(/^[1-9][0-9]*$/);
