/** The tiles of one zoom that cover a box, west, south, east, north in degrees. */
export function tilesCovering(box: [number, number, number, number], zoom: number): { x: number; y: number }[] {
  const n = 2 ** zoom;
  const clamp = (value: number) => Math.min(n - 1, Math.max(0, value));
  const x = (lon: number) => clamp(Math.floor(((lon + 180) / 360) * n));
  const y = (lat: number) => {
    const rad = (Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180;
    return clamp(Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n));
  };
  const [west, south, east, north] = box;
  const tiles: { x: number; y: number }[] = [];
  for (let tx = x(west); tx <= x(east); tx++) for (let ty = y(north); ty <= y(south); ty++) tiles.push({ x: tx, y: ty });
  return tiles;
}

/** The zoom whose clusters a view asks for: the view's own, whole, within what the server answers. */
export function clusterZoom(viewZoom: number): number {
  return Math.max(0, Math.min(20, Math.floor(viewZoom)));
}
