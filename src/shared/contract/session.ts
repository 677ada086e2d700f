/*
 * Checks the data around an account and its device: the session state, sign-in and enrolment
 * payloads, locations, settings, setup choice and update events. The state schemas take what is
 * already held and are loose about ranges, while the input schemas bound text lengths and numbers
 * before a value is taken in. Both sides use the same small enums for theme, language and label
 * choices, so a value added to one of them is accepted in state and input together. The types at
 * the end are inferred from the schemas and need no upkeep of their own.
 */
import { z } from 'zod';
import { int, text } from './common';

/**
 * Required in the session and in the settings payload alike, as is the density below.
 */
export const themeSchema = z.enum(['system', 'light', 'dark']);
export const densitySchema = z.enum(['comfortable', 'compact']);
/**
 * Required in the session but optional in the settings payload, and the same goes for the label
 * enums below.
 */
export const languageSchema = z.enum(['tr', 'en']);
/**
 * Stored values are matched as whole strings, so dropping or renaming a size makes a session that
 * still holds it fail to parse.
 */
export const labelSizeSchema = z.enum(['40x25', '50x30', '60x40', '70x50']);
export const labelSheetSchema = z.enum(['label', 'a4']);
export const labelSymbologySchema = z.enum(['ean13', 'code128', 'qrcode']);

// Session ------------------------------------------------------------------

export const locationSchema = z.object({
  id: z.string(),
  name: z.string(),
  safetyBuffer: z.number().optional(),
  archivedAt: z.string().nullish(),
  korvelConnected: z.boolean().optional(),
});

/**
 * No field here is optional or nullable at the top level: one missing key fails the whole session.
 * Whoever builds it must therefore supply each new field added here, with an empty string where
 * there is no text to give, since null is refused. Numbers such as `zoom` and `soundLevel` have no
 * range here, although the settings payload bounds them.
 */
export const sessionSchema = z.object({
  signedIn: z.boolean(),
  activated: z.boolean(),
  email: z.string(),
  locationId: z.string(),
  locationName: z.string(),
  locations: z.array(locationSchema),
  deviceName: z.string(),
  scannerTested: z.boolean(),
  setupPathDone: z.boolean(),
  catalogReady: z.boolean(),
  scannerMaxMs: z.number(),
  scannerPrefix: z.string(),
  scannerSuffix: z.string(),
  scannerDedupMs: z.number(),
  sound: z.boolean(),
  soundLevel: z.number(),
  quantitySticky: z.boolean(),
  theme: themeSchema,
  density: densitySchema,
  language: languageSchema,
  zoom: z.number(),
  openAtLogin: z.boolean(),
  fullscreen: z.boolean(),
  labelSize: labelSizeSchema,
  labelSheet: labelSheetSchema,
  labelSymbology: labelSymbologySchema,
  labelShowBarcode: z.boolean(),
  labelShowName: z.boolean(),
  labelShowVariant: z.boolean(),
  labelShowSku: z.boolean(),
  labelShowShop: z.boolean(),
  labelShowPrice: z.boolean(),
  labelPrinter: z.string(),
  backupDir: z.string(),
  lastBackupAt: z.string(),
  apiBase: z.string(),
  /** Empty while writes are open, else "update" or "revoked". */
  writeBlock: z.string(),
  online: z.boolean(),
  pending: z.number(),
  rejected: z.number(),
  lastSync: z.string(),
  lastError: z.string(),
  organizationName: z.string(),
  version: z.string(),
  updateVersion: z.string(),
  korvelConnected: z.boolean(),
  korvelLabel: z.string(),
  korvelTenantId: z.string(),
  korvelLocationId: z.string(),
  korvelStatus: z.string(),
  korvelStockMode: z.string(),
  korvelPendingWebhook: z.number(),
  korvelLastWebhookAt: z.string(),
  korvelTransitionOpen: z.boolean(),
  korvelHandoffPending: z.boolean(),
  brandLogoDataUrl: z.string(),
  brandIconDataUrl: z.string(),
});

// Account and device enrolment ---------------------------------------------

const password = () => text(8, 255);

/**
 * The password length of 8 to 255 is applied at sign-in as well as at registration, through the
 * same helper. Raising the minimum would also shut out existing shorter passwords at sign-in.
 */
export const loginSchema = z.object({
  email: z.email(),
  password: password(),
});

export const registerSchema = z.object({
  shopName: text(1, 255),
  ownerName: text(1, 255),
  email: z.email(),
  password: password(),
});

/**
 * `guid` checks the hex groups of the id but not the UUID version bits. `deviceId` and `takeover`
 * are independent as far as the schema goes: either may come without the other.
 */
export const activateSchema = z.object({
  deviceName: text(1, 255),
  locationId: z.guid(),
  deviceId: z.guid().optional(),
  takeover: z.boolean().optional(),
});

/**
 * Differs from the device row below in carrying `busy` and no platform or app version. Both dates
 * must be present, null included.
 */
export const deviceChoiceSchema = z.object({
  id: z.string(),
  name: z.string(),
  lastSeenAt: z.string().nullable(),
  revokedAt: z.string().nullable(),
  current: z.boolean(),
  busy: z.boolean(),
});

export const deviceRowSchema = z.object({
  id: z.string(),
  name: z.string(),
  platform: z.string(),
  appVersion: z.string(),
  lastSeenAt: z.string().nullable(),
  revokedAt: z.string().nullable(),
  current: z.boolean(),
});

export const deviceListSchema = z.array(deviceRowSchema);

/**
 * The same 10 to 200 range stands in the settings payload as `scannerMaxMs`. Change both together,
 * or a value taken by one is refused by the other.
 */
export const scannerSchema = z.object({
  maxInterKeyMs: int(10, 200),
});

// Locations ----------------------------------------------------------------

export const locationSelectSchema = z.object({
  id: text(1),
});

/**
 * The name must be given on creation. The buffer may be left out, and 0 is an accepted value, so
 * test for undefined rather than for a falsy value.
 */
export const locationCreateSchema = z.object({
  name: text(1, 120),
  safetyBuffer: int(0).optional(),
});

/**
 * Only the id is required; a payload with nothing else parses and names no change. A name that is
 * sent may not be empty, so it cannot be cleared this way.
 */
export const locationUpdateSchema = z.object({
  id: text(1),
  name: text(1, 120).optional(),
  safetyBuffer: int(0).optional(),
});

// Settings and onboarding --------------------------------------------------

export const settingsSchema = z.object({
  apiBase: text(1),
  scannerMaxMs: int(10, 200),
  scannerPrefix: text(0, 16).optional(),
  scannerSuffix: text(0, 16).optional(),
  scannerDedupMs: int(0, 2000).optional(),
  sound: z.boolean(),
  soundLevel: int(0, 100).optional(),
  quantitySticky: z.boolean(),
  theme: themeSchema,
  density: densitySchema,
  language: languageSchema.optional(),
  zoom: int(90, 200).optional(),
  openAtLogin: z.boolean().optional(),
  fullscreen: z.boolean().optional(),
  labelSize: labelSizeSchema.optional(),
  labelSheet: labelSheetSchema.optional(),
  labelSymbology: labelSymbologySchema.optional(),
  labelShowBarcode: z.boolean().optional(),
  labelShowName: z.boolean().optional(),
  labelShowVariant: z.boolean().optional(),
  labelShowSku: z.boolean().optional(),
  labelShowShop: z.boolean().optional(),
  labelShowPrice: z.boolean().optional(),
  labelPrinter: text(0, 255).optional(),
  deviceName: text(1, 255).optional(),
});

/**
 * An object with one key, not a bare string, so the choice is read from `path`.
 */
export const setupPathSchema = z.object({
  path: z.enum(['independent', 'korvel']),
});

// Events -------------------------------------------------------------------

export const updatePhaseSchema = z.enum(['checking', 'available', 'downloading', 'ready', 'installing', 'idle', 'error']);

/** Payload of the "update:progress" event. */
export const updateProgressSchema = z.object({
  phase: updatePhaseSchema,
  version: z.string(),
  percent: z.number(),
  message: z.string(),
});

/** Payload of the "window:maximized" event: a bare flag. */
export const windowMaximizedSchema = z.boolean();

// Types --------------------------------------------------------------------

export type Theme = z.output<typeof themeSchema>;
export type Density = z.output<typeof densitySchema>;
export type Language = z.output<typeof languageSchema>;
export type LabelSize = z.output<typeof labelSizeSchema>;
export type LabelSheet = z.output<typeof labelSheetSchema>;
export type LabelSymbology = z.output<typeof labelSymbologySchema>;
/** A location of the account (named so to keep clear of the DOM's `Location`). */
export type LocationRecord = z.output<typeof locationSchema>;
/**
 * The full state as the page holds it; its fields are wider than those of the settings payload, so
 * a session value may still need checking before it is sent back.
 */
export type Session = z.output<typeof sessionSchema>;
export type LoginInput = z.output<typeof loginSchema>;
export type RegisterInput = z.output<typeof registerSchema>;
export type ActivateInput = z.output<typeof activateSchema>;
export type DeviceChoice = z.output<typeof deviceChoiceSchema>;
export type DeviceRow = z.output<typeof deviceRowSchema>;
export type DeviceList = z.output<typeof deviceListSchema>;
export type ScannerInput = z.output<typeof scannerSchema>;
export type LocationSelectInput = z.output<typeof locationSelectSchema>;
export type LocationCreateInput = z.output<typeof locationCreateSchema>;
export type LocationUpdateInput = z.output<typeof locationUpdateSchema>;
/**
 * Six keys are required: `apiBase`, `scannerMaxMs`, `sound`, `quantitySticky`, `theme` and
 * `density`. The others may be left out, so a handler must tell undefined from false, 0 and an
 * empty string. An empty `scannerPrefix` is accepted, for example, but an empty `deviceName` is
 * not. `zoom` runs from 90 to 200, so 80 fails although the session schema would take it.
 */
export type SettingsInput = z.output<typeof settingsSchema>;
export type SetupPathInput = z.output<typeof setupPathSchema>;
export type UpdatePhase = z.output<typeof updatePhaseSchema>;
export type UpdateProgress = z.output<typeof updateProgressSchema>;
