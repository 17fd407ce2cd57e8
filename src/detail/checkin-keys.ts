// Stored keys shared by the check-in and the challenges, kept apart so neither imports the other.
export const CHECKIN_KEY = "checkin";
export const DONTSHOW_KEY = "checkin_dontshow";
export const checkKey = (id: string) => `check_${id}`;
