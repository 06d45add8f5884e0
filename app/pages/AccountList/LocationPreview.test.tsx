/*
 * Renders the location preview with a replaceable maps key and checks the link, the thumbnail and
 * the empty case.
 */
import { render, screen } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { newAccountForm } from './accountForms';

/**
 * Hoisted because vi.mock runs before ordinary declarations, and its factory refers to this
 * object.
 */
const key = vi.hoisted(() => ({ value: '' }));
vi.mock('../../shared/mapsKey', () => ({
  // A getter, so that the component reads the value the current test has set, not the one at
  // import time.
  get MAPS_API_KEY() {
    return key.value;
  },
  isMapsKeyConfigured: (k: string) => k !== '' && k !== 'YOUR_API_KEY',
}));

const { default: LocationPreview } = await import('./LocationPreview');

beforeEach(() => {
  key.value = '';
});

const form = (address: string) => ({ ...newAccountForm(undefined, false), address });

it.each(['', 'YOUR_API_KEY'])('without a usable key (%j) the box still links to the search', (k) => {
  key.value = k;
  render(<LocationPreview form={form('9 Elm Rd')} />);
  expect(screen.queryByAltText('Map Thumbnail')).toBeNull();
  const box = screen.getByText('Click to view on Google Maps').closest('a');
  // The space in the address must be encoded: "9 Elm Rd" becomes 9%20Elm%20Rd.
  expect(box?.getAttribute('href')).toBe('https://www.google.com/maps/search/?api=1&query=9%20Elm%20Rd');
  expect(box?.getAttribute('rel')).toBe('noopener noreferrer');
});

it('with a key the box holds the thumbnail', () => {
  key.value = 'abc';
  render(<LocationPreview form={form('9 Elm Rd')} />);
  expect(screen.getByAltText('Map Thumbnail').getAttribute('src')).toContain('&key=abc');
});

it('shows nothing without a position or an address', () => {
  const { container } = render(<LocationPreview form={form('')} />);
  expect(container.innerHTML).toBe('');
});
