/*
 * Renders the capture view inside a small stateful parent and types into its value field, to check
 * that the text survives each trip through the form state.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import CaptureView from './CaptureView';
import type { VisitFormState } from './index';

/**
 * The form has to live in real state: with a fixed form prop, an edit would never come back to the
 * field through a new render.
 */
function AccountVisit() {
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
  });
  return (
    <CaptureView
      form={form}
      setForm={setForm}
      update={(patch) => setForm((f) => ({ ...f, ...patch }))}
      rules={{ requiresAccount: true, requiresGps: true, allowMultipleAccounts: false }}
      accounts={[]}
      products={[]}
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
    // "2.0" is the telling step: as a number it is just 2, so a field redrawn from the number
    // alone would lose the ".0" before the 5 is typed.
    for (const typed of ['2', '2.0', '2.05']) {
      fireEvent.change(value, { target: { value: typed } });
      expect(value.value).toBe(typed);
    }
  });
});
