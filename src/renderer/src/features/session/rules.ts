import { z } from 'zod';
import { isBarcodeScan, suggestScannerMaxMs } from '../../../../shared/scanner';

// Form rules of the onboarding steps. Values that break them send nothing.
export const loginFormSchema = z.object({
  email: z.email(),
  password: z.string().min(8),
});

export const registerFormSchema = z.object({
  shopName: z.string().min(1),
  ownerName: z.string().min(1),
  email: z.email(),
  password: z.string().min(8),
});

export const placeSchema = z.object({
  deviceChoice: z.string().min(1),
  deviceName: z.string().min(1),
  locationId: z.string().min(1),
});

/** A failure of creating an account that means the main side is older than this page. */
export function isMissingRegisterHandler(code: string): boolean {
  return code.includes('register') || code.includes('No handler');
}

// Scanner test ---------------------------------------------------------------

/** The test's fixed thresholds, whatever the session's current gap value. */
const TEST_MAX_GAP_MS = 80;
const TEST_MIN_LENGTH = 4;

export interface ScannerTestState {
  buffer: string;
  gaps: number[];
  lastMs: number;
  /** The last accepted scan, trimmed; empty until one is heard. */
  sample: string;
  /** The gap value the step will send. */
  measured: number;
}

export function startScannerTest(maxMs: number): ScannerTestState {
  return { buffer: '', gaps: [], lastMs: 0, sample: '', measured: maxMs };
}

/**
 * One key of the scanner test. Keys typed into an input or text area never
 * reach it (the caller checks the target); names longer than one character
 * (Shift, Tab, arrows) are ignored and empty nothing.
 */
export function scannerTestKey(state: ScannerTestState, key: string, nowMs: number): ScannerTestState {
  if (key === 'Enter') {
    const scanned = isBarcodeScan(state.buffer, state.gaps, TEST_MAX_GAP_MS, TEST_MIN_LENGTH);
    return {
      ...state,
      buffer: '',
      gaps: [],
      sample: scanned ? state.buffer.trim() : state.sample,
      measured: scanned ? suggestScannerMaxMs(state.gaps) : state.measured,
    };
  }
  if (key.length !== 1) return state;
  const gaps = state.buffer === '' ? state.gaps : [...state.gaps, nowMs - state.lastMs];
  return { ...state, buffer: state.buffer + key, gaps, lastMs: nowMs };
}
