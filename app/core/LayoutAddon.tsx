/** A slot rendered first on every signed-in page; it shows nothing for now. */
export default function LayoutAddon() {
  return null;
}
