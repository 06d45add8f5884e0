import type { RuleSettings } from './common';
import type { RuleTable } from './engine';

export function billingRules(_settings: RuleSettings): RuleTable {
  return {};
}
