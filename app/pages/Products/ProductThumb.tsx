/*
 * Draws the small product visuals, a thumbnail, a bundle badge and a status chip, purely from
 * props.
 */
import { Box, Boxes } from 'lucide-react';
import type { Product } from '../../shared/types/products';

/** The first picture, or a placeholder symbol: several boxes for a bundle, one for a product. */
export default function ProductThumb({ product, size = 'h-12 w-12' }: { product: Product; size?: string }) {
  // Undefined both for a missing list and an empty one, so either leads to the placeholder.
  const first = product.productImages?.[0];
  if (first) {
    return (
      <img src={first} alt={product.name ?? ''} className={`${size} shrink-0 rounded-lg object-cover`} />
    );
  }
  // The capital letter matters: JSX would treat a lowercase name as an HTML tag.
  const Icon = product.isBundle ? Boxes : Box;
  return (
    <div
      className={`${size} flex shrink-0 items-center justify-center rounded-lg bg-slate-100 text-slate-500`}
    >
      <Icon className="h-1/2 w-1/2" aria-label={product.isBundle ? 'Bundle' : 'Product'} />
    </div>
  );
}

export function BundleBadge() {
  return (
    <span className="rounded-full bg-purple-100 px-2 py-0.5 text-xs font-medium text-purple-700">Bundle</span>
  );
}

export function StatusChip({ status }: { status: unknown }) {
  // Exact match, so an imported "Active" keeps its text but gets the grey chip.
  const active = status === 'active';
  return (
    <span
      data-active={active}
      className={`rounded-full px-2 py-0.5 text-xs font-medium ${
        active ? 'bg-green-100 text-green-700' : 'bg-slate-100 text-slate-600'
      }`}
    >
      {typeof status === 'string' ? status : ''}
    </span>
  );
}
