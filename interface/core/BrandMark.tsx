/**
 * The label gives the name whole, despite the bold split.
 */
export function BrandMark({ large = false }: { large?: boolean }) {
  return (
    <span className={large ? 'brand large' : 'brand'} aria-label="Velmoria">
      Velmor<b>ia</b>
    </span>
  );
}
