import { describe, expect, it } from 'vitest';
import type { CourierProfileRow } from './repo';
import {
  courierBlockReason,
  KYC_PENDING_REASON,
  KYC_REJECTED_REASON,
  NO_DRIVER_REASON,
  type KycStatus,
} from './rules';

const profile = (kyc_status: KycStatus): CourierProfileRow => ({
  user_id: 1,
  kyc_status,
  availability: 'OFFLINE',
  vehicle_type: null,
  vehicle_plate: null,
  rating_avg: null,
  created_at: '2026-01-01T00:00:00.000Z',
});

describe('courierBlockReason', () => {
  it.each([
    ['no courier profile', undefined, NO_DRIVER_REASON],
    ['KYC pending', profile('PENDING'), KYC_PENDING_REASON],
    ['KYC rejected', profile('REJECTED'), KYC_REJECTED_REASON],
    ['KYC approved', profile('APPROVED'), null],
  ])('%s', (_name, row, reason) => {
    expect(courierBlockReason(row)).toBe(reason);
  });
});
