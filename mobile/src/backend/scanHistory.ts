/**
 * `scans/history`, with the session token: the signed-in user's scans, newest first, each with
 * what its picture showed (a reading per face zone, when the picture was measured). The reply is
 * read defensively: a scan or a zone that is not in the protocol's shape is left out.
 */
import {
  ANALYSIS_STATES,
  ENDPOINTS,
  MEASURE_KEYS,
  UNREADABLE_REASONS,
  ZONE_KEYS,
  type AnalysisState,
  type FaceReadings,
  type MeasureKey,
  type ScanHistoryBody,
  type ZoneKey,
  type ZonePicturesBody,
  type ZoneReading,
} from '@lumivex/protocol/app';

import { isJsonObject } from '../lib/json';

import { errorText, readNumber } from './replies';
import { failure, requireObject, type Transport } from './transport';
import type { Failure } from './types';

export interface ScanHistoryItem {
  /** Unix seconds. */
  createdAt: number;
  week: number;
  analysis: AnalysisState;
  /** One reading per zone, when the picture was measured. */
  zones?: FaceReadings;
}

export type ScanHistoryResult =
  { kind: 'history'; scans: ScanHistoryItem[] } | { kind: 'refused'; message: string } | Failure;

function readReading(value: unknown): ZoneReading | undefined {
  if (!isJsonObject(value)) return undefined;
  if (value.readable === false) {
    const reason = UNREADABLE_REASONS.find((r) => r === value.reason);
    return reason ? { readable: false, reason } : undefined;
  }
  if (value.readable !== true || !isJsonObject(value.measures)) return undefined;
  const measures = {} as Record<MeasureKey, number>;
  for (const key of MEASURE_KEYS) {
    const number = readNumber(value.measures[key]);
    if (number === undefined) return undefined;
    measures[key] = number;
  }
  return { readable: true, measures };
}

function readZones(value: unknown): FaceReadings | undefined {
  if (!isJsonObject(value)) return undefined;
  const zones = {} as FaceReadings;
  for (const zone of ZONE_KEYS) {
    const reading = readReading(value[zone]);
    if (!reading) return undefined;
    zones[zone] = reading;
  }
  return zones;
}

function readScan(value: unknown): ScanHistoryItem | undefined {
  if (!isJsonObject(value)) return undefined;
  const createdAt = readNumber(value.created_at);
  const week = readNumber(value.week);
  const analysis = ANALYSIS_STATES.find((state) => state === value.analysis);
  if (createdAt === undefined || week === undefined || !analysis) return undefined;
  const zones = analysis === 'measured' ? readZones(value.zones) : undefined;
  // A measured scan whose readings cannot be read counts as not analysed.
  if (analysis === 'measured' && !zones) return { createdAt, week, analysis: 'not_analysed' };
  return { createdAt, week, analysis, ...(zones ? { zones } : {}) };
}

export async function getScanHistory(transport: Transport): Promise<ScanHistoryResult> {
  const body = {} satisfies ScanHistoryBody;
  const reply = requireObject(await transport.postJson(ENDPOINTS.scanHistory, body, 'withToken'));
  if (reply.kind === 'failure') return reply;
  const { status, scans } = reply.body;
  if (status === 1) {
    if (!Array.isArray(scans)) return failure('missingField', 'The scan history has no scans');
    const read = scans.map(readScan).filter((s): s is ScanHistoryItem => s !== undefined);
    return { kind: 'history', scans: read };
  }
  return { kind: 'refused', message: errorText(reply.body, 'The scan history was refused') };
}

export type ZonePicturesResult =
  { kind: 'pictures'; uri: string } | { kind: 'refused'; message: string } | Failure;

/**
 * `scans/zone-pictures`, with the session token: one zone of the user's two pictures that the
 * journal's trend compares, side by side (earlier left), as an image location to show.
 */
export async function getZonePictures(
  transport: Transport,
  zone: ZoneKey,
): Promise<ZonePicturesResult> {
  const body = { zone } satisfies ZonePicturesBody;
  const reply = requireObject(await transport.postJson(ENDPOINTS.zonePictures, body, 'withToken'));
  if (reply.kind === 'failure') return reply;
  const { status, picture } = reply.body;
  if (
    status === 1 &&
    typeof picture === 'string' &&
    picture.startsWith('data:image/jpeg;base64,')
  ) {
    return { kind: 'pictures', uri: picture };
  }
  if (status === 1) return failure('missingField', 'The zone pictures have no picture');
  return { kind: 'refused', message: errorText(reply.body, 'The zone pictures were refused') };
}
