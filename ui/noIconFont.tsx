// Stands in for the icon font component the UI kit would load: the app draws its own icons as
// images, so the font (over a megabyte) is neither bundled nor exported.
export default function NoIconFont(): null {
  return null;
}
