/** The device's date and time, handed in so that tests can set it. */
export type WallClock = () => Date;

export const systemWallClock: WallClock = () => new Date();
