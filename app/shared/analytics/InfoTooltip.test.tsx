/*
 * Drives the tooltip inside a clickable card with DOM events and reads its state from the bubble's
 * CSS classes, since a closed bubble stays in the document.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import InfoTooltip from './InfoTooltip';

describe('InfoTooltip', () => {
  it('toggles on its icon without reaching the card, and closes on a press outside', () => {
    const cardClick = vi.fn();
    const { unmount } = render(
      <div>
        {/* biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a clickable card */}
        <div onClick={cardClick}>
          Sales <InfoTooltip content="Running value for the current year." align="right" />
        </div>
        <p>elsewhere</p>
      </div>,
    );
    const icon = screen.getByRole('button', { name: 'More information' });
    const bubble = screen.getByText('Running value for the current year.');
    expect(bubble).toHaveClass('hidden');

    fireEvent.click(icon);
    expect(bubble).toHaveClass('block');
    expect(bubble).toHaveClass('right-0');
    expect(cardClick).not.toHaveBeenCalled();

    fireEvent.click(icon);
    expect(bubble).toHaveClass('hidden');

    fireEvent.click(icon);
    // The bubble lies inside the wrapper element, so a press on it is not a press outside and must
    // leave it open.
    fireEvent.mouseDown(bubble);
    expect(bubble).toHaveClass('block');
    fireEvent.mouseDown(screen.getByText('elsewhere'));
    expect(bubble).toHaveClass('hidden');

    // The spy must be in place before unmounting, because the effect's cleanup removes the
    // listener at that moment.
    const remove = vi.spyOn(document, 'removeEventListener');
    unmount();
    expect(remove).toHaveBeenCalledWith('mousedown', expect.any(Function));
  });
});
