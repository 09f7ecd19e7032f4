/**
 * A name for the staging folder of one install: the letter "a" and three whole numbers, each drawn
 * uniformly from 0 to 9999999, joined by "-" (for example "a4031-9120077-15"). Names are not
 * checked against existing folders; collisions are left to chance.
 */
export function makeStagingName(random: () => number = Math.random): string {
  const draw = (): number => Math.min(9999999, Math.floor(random() * 10000000));
  return `a${draw()}-${draw()}-${draw()}`;
}
