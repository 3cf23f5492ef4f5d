/** The client's own rules, applied again here: a request need not come from our screens. */

/** Exactly 11 characters: "1" and ten ASCII digits. */
export const isMobile = (text: string): boolean => /^1[0-9]{10}$/.test(text);

/** 6 to 12 ASCII letters or digits. */
export const isPassword = (text: string): boolean => /^[A-Za-z0-9]{6,12}$/.test(text);
