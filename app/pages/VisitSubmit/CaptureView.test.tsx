/*
 * Renders CaptureView around real React state and types into its number fields, checking what
 * stays in the field and what is said beside it. The AccountVisit wrapper feeds each change back
 * in as props, which is what lets the tests see the effect of one keystroke on the next.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { Product } from '../../shared/types/products';
import CaptureView from './CaptureView';
import type { VisitFormState } from './index';

function AccountVisit({ start = {} }: { start?: Partial<VisitFormState> }) {
  // The start values are spread last, so a test overrides just the fields it cares about.
  const [form, setForm] = useState<VisitFormState>({
    activityType: 'Sales Visit',
    activityTitle: '',
    accountId: 'a1',
    accountIds: [],
    contactIds: [],
    workedWith: [],
    isPlanned: false,
    checkInTime: Date.now(),
    gpsLocation: null,
    notes: '',
    outcome: '',
    salesValue: 0,
    linkedProductIds: [],
    productQuantities: {},
    aiSummary: null,
    photos: [],
    ...start,
  });
  return (
    <CaptureView
      form={form}
      setForm={setForm}
      update={(patch) => setForm((f) => ({ ...f, ...patch }))}
      rules={{ requiresAccount: true, requiresGps: true, allowMultipleAccounts: false }}
      accounts={[]}
      products={[{ id: 'p1', tenantId: 't', name: 'Pump', price: 2, status: 'Active' } as Product]}
      files={[]}
      setFiles={() => {}}
      saving={false}
      currency="USD"
      signature={{ current: null }}
      showNotice={() => {}}
      getIdToken={async () => null}
      apiBaseUrl=""
      onSave={() => {}}
    />
  );
}

describe('the value field', () => {
  it('keeps a decimal as it is being typed, so 2.05 can be entered', () => {
    render(<AccountVisit />);
    const value = screen.getByPlaceholderText('0') as HTMLInputElement;
    // "2" and "2.0" are the same number in the form state; the field must still show "2.0", or the
    // 5 could not be typed after it.
    for (const typed of ['2', '2.0', '2.05']) {
      fireEvent.change(value, { target: { value: typed } });
      expect(value.value).toBe(typed);
    }
  });
});

describe('the quantity fields', () => {
  it('say beside the field when a quantity is above the largest order', () => {
    // Quantity fields need both a product outcome and a linked product that is in the product
    // list.
    render(<AccountVisit start={{ outcome: 'Ordered', linkedProductIds: ['p1'] }} />);
    const qty = screen.getByRole('spinbutton', { name: 'Quantity of Pump' });
    // Exactly 1,000,000 is still accepted; one more is the first quantity to be marked.
    fireEvent.change(qty, { target: { value: '1000000' } });
    expect(qty).not.toHaveAttribute('aria-invalid');
    expect(screen.queryByText('A quantity cannot be more than 1,000,000.')).toBeNull();
    fireEvent.change(qty, { target: { value: '1000001' } });
    expect(qty).toHaveAttribute('aria-invalid', 'true');
    // The description is found through aria-describedby, so this also proves that the message is
    // tied to its own field.
    expect(qty).toHaveAccessibleDescription('A quantity cannot be more than 1,000,000.');
  });
});
