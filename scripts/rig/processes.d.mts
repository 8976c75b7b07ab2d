/**
 * Reads Linux's /proc afresh on each call; failed reads give NaN or an empty list.
 */
export function rssOf(pid: number): number;
export function childrenOf(pid: number): number[];
