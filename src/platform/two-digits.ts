/** A day, month, hour, minute or second as date and time texts write it: 7 → "07". */
export const twoDigits = (n: number): string => String(n).padStart(2, '0');
