import type { RuleSettings } from './common';
import type { SignUpRequest, StorageRuleTable } from './engine';

export function storageRules(_settings: RuleSettings): StorageRuleTable {
  return {};
}

export function canSignUp(_req: SignUpRequest, _settings: RuleSettings): boolean {
  return false;
}
