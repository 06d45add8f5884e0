/*
 * Lists the screens of the gallery and the copy shown with each. The gallery page walks the array
 * in order and renders one section per entry, so adding, removing or moving a screen is done here.
 */
import type { ComponentType } from 'react';
import ManagerDashboardShot from './ManagerDashboardShot';
import PlatformUsageShot from './PlatformUsageShot';
import ProductPerformanceShot from './ProductPerformanceShot';
import RepRouteShot from './RepRouteShot';
import VisitCaptureShot from './VisitCaptureShot';
import VisitLogsShot from './VisitLogsShot';

/**
 * One gallery section: its copy and the screen drawn below it.
 */
export interface GalleryShot {
  /** The section's element id and `data-gallery-shot`, and the base name of its picture. */
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /**
   * Rendered without props, so a screen must be able to draw itself from its own data.
   */
  readonly component: ComponentType;
}

/**
 * The order here is the order on the page and sets the numbering: `visit-logs` at index 4 is
 * labelled "Shot 05". Each `id` must be unique, as it becomes a React key, an element id and the
 * stem of the heading's id.
 */
export const galleryShots: readonly GalleryShot[] = [
  {
    id: 'manager-dashboard',
    title: 'Manager command center',
    description: 'Live team metrics, sales trendlines, and AI-prioritized actions in one operational view.',
    component: ManagerDashboardShot,
  },
  {
    id: 'rep-route',
    title: 'Rep route intelligence',
    description: 'Nearby account suggestions, priority scoring, and visual route planning for field teams.',
    component: RepRouteShot,
  },
  {
    id: 'visit-capture',
    title: 'AI visit capture',
    description: 'Mobile check-ins, voice notes, structured summaries, outcomes, and proof of visit.',
    component: VisitCaptureShot,
  },
  {
    id: 'product-performance',
    title: 'Product performance',
    description: 'Conversion analytics and revenue signals that show what is working in the field.',
    component: ProductPerformanceShot,
  },
  {
    id: 'visit-logs',
    title: 'Searchable visit logs',
    description: 'Auditable visit records with outcomes, value, signatures, and AI follow-up context.',
    component: VisitLogsShot,
  },
  {
    id: 'platform-usage',
    title: 'Platform usage',
    description: 'Tenant health, AI usage, seats, and adoption reporting for SaaS operators.',
    component: PlatformUsageShot,
  },
];
