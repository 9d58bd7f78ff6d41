/*
 * Checks two pure functions of rules.ts through case tables, with no app or database started. The
 * first table holds each KYC status, and a missing profile, against the reason courierBlockReason
 * gives; the second holds photo addresses against what avatarAddress makes of them.
 */
import { describe, expect, it } from 'vitest';
import type { CourierProfileRow } from './repo';
import {
  avatarAddress,
  courierBlockReason,
  KYC_PENDING_REASON,
  KYC_REJECTED_REASON,
  NO_DRIVER_REASON,
  type KycStatus,
} from './rules';

/**
 * Only kyc_status varies, since courierBlockReason reads nothing else from the row.
 */
const profile = (kyc_status: KycStatus): CourierProfileRow => ({
  user_id: 1,
  kyc_status,
  availability: 'OFFLINE',
  vehicle_type: null,
  vehicle_plate: null,
  rating_avg: null,
  rating_count: 0,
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

describe('profile photo addresses', () => {
  const stored = '0123456789abcdef0123456789abcdef.jpg';
  // An address with no scheme that misses the upload pattern, such as the one lacking its leading
  // slash, ends as null because URL parsing without a base throws. The last case is 19 + 2048 =
  // 2067 characters, past the limit of 2048.
  it.each([
    ['https://fotos.ejemplo.co/yo.jpg', { kind: 'web' }],
    ['http://127.0.0.1:8080/uploads/x.png', { kind: 'web' }],
    [`/uploads/${stored}`, { kind: 'upload', name: stored }],
    ['/uploads/0123456789abcdef0123456789abcdef', { kind: 'upload', name: stored.slice(0, 32) }],
    ['/uploads/../qev.sqlite', null],
    ['/uploads/nombre.jpg', null],
    ['uploads/' + stored, null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['ftp://ejemplo.co/yo.jpg', null],
    ['https://', null],
    ['https://ejemplo.co/mi foto.jpg', null],
    ['https://ejemplo.co/\u202e.jpg', null],
    ['https://ejemplo.co/' + 'a'.repeat(2048), null],
  ])('%s → %j', (raw, kind) => {
    expect(avatarAddress(raw)).toEqual(kind);
  });
});
