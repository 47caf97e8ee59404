// Input patterns shared by the forms.

/** A mainland mobile number: 11 digits, "1" then 3–9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export const isMobile = (value: unknown): boolean => typeof value === 'string' && MOBILE_PATTERN.test(value)
