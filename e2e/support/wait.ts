// How long a journey's polls wait for a state: as long as a busy machine needs (the default
// second is too short there).
export const WAIT = { timeout: 20_000 };
