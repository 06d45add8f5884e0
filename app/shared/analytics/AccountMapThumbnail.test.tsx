/*
 * Checks when the thumbnail shows the static map and when the pin square, with the key module
 * replaced by a mock whose key the tests can change.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses must be hoisted as well.
 */
const maps = vi.hoisted(() => ({ key: 'k-1' }));
vi.mock('../mapsKey', () => ({
  // A getter, so each draw reads the key as it is then.
  get MAPS_API_KEY() {
    return maps.key;
  },
  isMapsKeyConfigured: (k: string) => k !== '' && k !== 'YOUR_API_KEY',
}));

import AccountMapThumbnail from './AccountMapThumbnail';

describe('AccountMapThumbnail', () => {
  it('shows the static map, and the pin square for good once the picture fails', () => {
    render(<AccountMapThumbnail lat={42.3554} lng={-71.0505} />);
    const img = screen.getByRole('img', { name: 'Location' });
    expect(img.getAttribute('src')).toBe(
      'https://maps.googleapis.com/maps/api/staticmap?center=42.3554,-71.0505&zoom=14&size=200x200&markers=color:red%7C42.3554,-71.0505&key=k-1',
    );
    fireEvent.error(img);
    expect(screen.queryByRole('img', { name: 'Location' })).toBeNull();
    expect(screen.getByTestId('map-thumbnail-fallback')).toBeInTheDocument();
  });

  it.each(['', 'YOUR_API_KEY'])('shows the pin square without a usable key (%j)', (key) => {
    // The key is not put back, so the test that needs "k-1" has to run first.
    maps.key = key;
    render(<AccountMapThumbnail lat={1} lng={2} />);
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByTestId('map-thumbnail-fallback')).toBeInTheDocument();
  });
});
