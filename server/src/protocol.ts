/** Checks of the socket protocol's payloads (../../protocol). Each parser returns null for a bad payload. */
import { endianness } from 'node:os';
import type { MailUser } from './mail/mailer';
import { USER_FIELDS } from './mail/mailer';

import type {
  AudioBufferPartRecord,
  FinishRecordingRecord,
  PlotRequestRecord,
  SpeechContextRecord,
  SpeedTestRecord,
  StartStreamRecord,
} from '../../protocol/socket-protocol';
import { SPEED_TEST_ANSWERS } from '../../protocol/socket-protocol';

export type {
  RecognitionResult,
  SpeechAlternative as RecognitionAlternative,
  SpeechContextRecord,
  SpeedTestRecord,
} from '../../protocol/socket-protocol';
export { SPEED_TEST_ANSWERS };

/** A stream start as parsed: its hints always listed (none: an empty list). */
export type StartStream = Required<StartStreamRecord>;
export type AudioPart = AudioBufferPartRecord;
export type FinishRecording = FinishRecordingRecord;
export type PlotRequest = PlotRequestRecord;

export interface EmailRequest {
  subject: string;
  message: string;
  instance: number;
  user: MailUser;
  screenshotURL: string;
}

export const LIMITS = {
  textField: 320,
  region: 32,
  url: 2048,
  runId: 64,
  word: 100,
  sentence: 500,
  subject: 300,
  message: 10_000,
  contexts: 10,
  phrasesPerContext: 20,
  phrase: 200,
  /**
   * Hints a stream keeps (the first ones): the app sends one sentence and its words, eleven hints
   * for a sentence of ten words or more. Each hint is judged against its recording, so more would
   * only be work for someone else's turn.
   */
  phrasesPerStream: 12,
  hintCharacters: 600,
  blockSamples: 16_384,
};

/** Default margins when a request gives none: the app's own defaults. */
export const NATIVE_MARGIN = 8;
export const USER_MARGIN = 5;

type Obj = Record<string, unknown>;

function obj(v: unknown): Obj | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !ArrayBuffer.isView(v)
    ? (v as Obj)
    : null;
}

/** Instance ids are ms time stamps: whole, non-negative, safe. */
export function instanceId(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : null;
}

function text(v: unknown, max: number): string | null {
  return typeof v === 'string' && v.length <= max ? v : null;
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function margin(v: unknown, fallback: number): number | null {
  if (v === undefined || v === null) return fallback;
  const n = finite(v);
  return n !== null && n >= 0 && n <= 1000 ? n : null;
}

export function parseSpeedTest(v: unknown): SpeedTestRecord | null {
  const o = obj(v);
  if (!o) return null;
  const message = o['message'];
  if (!SPEED_TEST_ANSWERS.includes(message as SpeedTestRecord['message'])) return null;
  const region = text(o['region'], LIMITS.region);
  if (region === null) return null;
  const out: SpeedTestRecord = { region, message: message as SpeedTestRecord['message'] };
  if (o['dateTriggered'] !== undefined) {
    const d = finite(o['dateTriggered']);
    if (d === null) return null;
    out.dateTriggered = d;
  }
  if (o['url'] !== undefined) {
    const url = text(o['url'], LIMITS.url);
    if (url === null) return null;
    out.url = url;
  }
  if (o['mode'] !== undefined) {
    if (o['mode'] !== 'automatic' && o['mode'] !== 'manual') return null;
    out.mode = o['mode'];
  }
  if (o['runId'] !== undefined) {
    const runId = text(o['runId'], LIMITS.runId);
    if (runId === null) return null;
    out.runId = runId;
  }
  return out;
}

export function parseStartStream(v: unknown): StartStream | null {
  const o = obj(v);
  const instanceNumber = instanceId(o?.['instanceNumber']);
  if (!o || instanceNumber === null) return null;
  const pref = o['hanziPreference'] ?? 'simplified';
  if (pref !== 'simplified' && pref !== 'traditional') return null;
  const speechContexts: SpeechContextRecord[] = [];
  const raw = o['speechContexts'];
  if (raw !== undefined && raw !== null) {
    if (!Array.isArray(raw)) return null;
    let phrasesLeft = LIMITS.phrasesPerStream;
    let charactersLeft = LIMITS.hintCharacters;
    for (const c of raw.slice(0, LIMITS.contexts)) {
      const co = obj(c);
      const phrases = co?.['phrases'];
      if (!co || !Array.isArray(phrases)) return null;
      const boost = co['boost'] === undefined ? 0 : finite(co['boost']);
      if (boost === null || boost < -100 || boost > 100) return null;
      const kept: string[] = [];
      for (const item of phrases.slice(0, LIMITS.phrasesPerContext) as unknown[]) {
        const p = text(item, LIMITS.phrase);
        if (p === null) return null;
        // The first hints are kept up to the caps; the rest are dropped, not the stream.
        if (phrasesLeft > 0 && p.length <= charactersLeft) {
          kept.push(p);
          phrasesLeft--;
          charactersLeft -= p.length;
        }
      }
      if (kept.length) speechContexts.push({ phrases: kept, boost });
    }
  }
  return { instanceNumber, hanziPreference: pref, speechContexts };
}

const LITTLE_ENDIAN = endianness() === 'LE';

/** Reads the audio block as sent: a binary attachment of 32-bit floats, or a plain list of numbers. */
export function parseSamples(v: unknown): Float32Array | null {
  let out: Float32Array;
  if (Array.isArray(v)) {
    if (v.length > LIMITS.blockSamples) return null;
    out = new Float32Array(v.length);
    for (let i = 0; i < v.length; i++) {
      const n: unknown = v[i];
      if (typeof n !== 'number') return null;
      out[i] = n;
    }
  } else if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
    const view =
      v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    if (view.byteLength % 4 !== 0 || view.byteLength / 4 > LIMITS.blockSamples) return null;
    if (LITTLE_ENDIAN) {
      out = new Float32Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
    } else {
      out = new Float32Array(view.byteLength / 4);
      const dv = new DataView(view.buffer, view.byteOffset, view.byteLength);
      for (let i = 0; i < out.length; i++) out[i] = dv.getFloat32(i * 4, true);
    }
  } else {
    const o = obj(v);
    // A typed array that went through JSON arrives as {"0": x, "1": y, ...}.
    if (!o) return null;
    const keys = Object.keys(o);
    if (keys.length > LIMITS.blockSamples) return null;
    out = new Float32Array(keys.length);
    for (let i = 0; i < keys.length; i++) {
      const n = o[String(i)];
      if (typeof n !== 'number') return null;
      out[i] = n;
    }
  }
  for (let i = 0; i < out.length; i++) {
    if (!Number.isFinite(out[i])) return null;
    // Audio is in [-1, 1]; absurdly loud samples are clipped as a sound card would.
    if (out[i] > 1) out[i] = 1;
    else if (out[i] < -1) out[i] = -1;
  }
  return out;
}

export function parseAudioPart(v: unknown): AudioPart | null {
  const o = obj(v);
  const instanceNumber = instanceId(o?.['instanceNumber']);
  if (!o || instanceNumber === null) return null;
  const f32buffer = parseSamples(o['f32buffer']);
  if (!f32buffer) return null;
  const time = o['time'] === undefined ? 0 : finite(o['time']);
  if (time === null) return null;
  return { instanceNumber, f32buffer, time };
}

export function parseEndStream(v: unknown): number | null {
  return instanceId(obj(v)?.['instanceNumber']);
}

export function parseFinishRecording(v: unknown): FinishRecording | null {
  const o = obj(v);
  const instanceNumber = instanceId(o?.['instanceNumber']);
  if (!o || instanceNumber === null) return null;
  const m = margin(o['shrinkAudioMargin'], USER_MARGIN);
  if (m === null) return null;
  const out: FinishRecording = { instanceNumber, shrinkAudioMargin: m };
  for (const key of ['recordingStartDate', 'socketSendAt'] as const) {
    if (o[key] === undefined) continue;
    const n = finite(o[key]);
    if (n === null) return null;
    out[key] = n;
  }
  return out;
}

export function parsePlotRequest(v: unknown): PlotRequest | null {
  const o = obj(v);
  const instanceNumber = instanceId(o?.['instanceNumber']);
  if (!o || instanceNumber === null) return null;
  const word = text(o['word'], LIMITS.word);
  if (!word || !word.trim()) return null;
  if (o['speaker'] !== undefined && o['speaker'] !== 'native') return null;
  const m = margin(o['shrinkAudioMargin'], NATIVE_MARGIN);
  if (m === null) return null;
  return { word, speaker: 'native', instanceNumber, shrinkAudioMargin: m };
}

export function parseSplitRequest(v: unknown): string | null {
  const s = text(obj(v)?.['sentence'], LIMITS.sentence);
  return s;
}

const REQUEST_ID = /^[A-Za-z0-9_.:-]{1,64}$/;

/** A split request's id when it has a valid one; anything else counts as no id. */
export function splitRequestId(v: unknown): string | undefined {
  const id = obj(v)?.['requestId'];
  return typeof id === 'string' && REQUEST_ID.test(id) ? id : undefined;
}

// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f\u2028\u2029]+/g;

/**
 * The identity record reduced to the fields a support mail keeps; anything else is dropped. Texts
 * lose their line breaks, so no field can forge a line of the identity block.
 */
export function reduceUser(v: unknown): MailUser | null {
  if (v === undefined || v === null) return {};
  const o = obj(v);
  if (!o) return null;
  const out: MailUser = {};
  for (const field of USER_FIELDS) {
    const value = o[field];
    if (value === undefined || value === null) continue;
    if (typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value)))
      out[field] = value;
    else if (typeof value === 'string') out[field] = value.replace(CONTROL, ' ').slice(0, LIMITS.textField);
  }
  return out;
}

/** The identity of a verified token: it replaces what the client claims. */
export interface VerifiedIdentity {
  uid: string;
  email: string | null;
}

export function parseEmail(v: unknown, verified?: VerifiedIdentity): EmailRequest | null {
  const o = obj(v);
  const instance = finite(o?.['instance']);
  if (!o || instance === null) return null;
  const subject = text(o['subject'], LIMITS.subject);
  const message = text(o['message'], LIMITS.message);
  const screenshotURL = o['screenshotURL'] === undefined ? '' : text(o['screenshotURL'], LIMITS.url);
  const user = reduceUser(o['user']);
  if (subject === null || message === null || screenshotURL === null || user === null) return null;
  if (screenshotURL && !/^https?:\/\/[^\s]+$/i.test(screenshotURL)) return null;
  if (verified) {
    user.uid = verified.uid.replace(CONTROL, ' ');
    if (verified.email) user.email = verified.email.replace(CONTROL, ' ');
    else delete user.email;
  }
  // Header fields take no line breaks or other control characters.
  return { subject: subject.replace(CONTROL, ' '), message, instance, user, screenshotURL };
}
