import type { ApiClient } from '../api_client';
import { cloneJson, isJsonMap, type JsonMap, type JsonValue, requireId } from '../api_envelope';
import { answerWasLost } from '../lost_answer';
import { landedHealthRecord } from './health_record_reconcile';

/** One health record as the server returns it (see the readers in health_readers.ts). */
export type HealthRecordEntry = JsonMap;
/** A page of records: `items`, `nextCursor`, `nextDue`. */
export type HealthRecordPage = JsonMap;
/** The next due vaccination: `title`, `doseNo`, `nextDueAt`, `daysLeft`, `status`, `org`. */
export type HealthDueRecord = JsonMap;
/** The overview of one pet: `pet`, `nextDue`, `weightTrend`, `recordTypes`, `recentRecords`, `weightDelta`. */
export type HealthOverviewRecord = JsonMap;

export interface CreateHealthRecord {
  recordType: string;
  occurredAt: Date;
  note: string;
  nextDueAt?: Date | null;
  weightValue?: number | null;
  weightUnit?: string | null;
  org?: string | null;
  details?: Readonly<Record<string, JsonValue | undefined>> | null;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** The date-time's own wall-clock fields, without fraction or zone. */
export function _iso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`
  );
}

/** Percent-encodes everything but the unreserved characters (encodeURIComponent spares !'()*). */
function encodeValue(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The query of a records page: type and cursor only when not empty, values URI-encoded. */
export function recordsQuery(type: string | null | undefined, limit: number, cursor?: string | null): string {
  const pairs: string[] = [];
  if (type) pairs.push(`type=${encodeValue(type)}`);
  pairs.push(`limit=${String(limit)}`);
  if (cursor) pairs.push(`cursor=${encodeValue(cursor)}`);
  return `?${pairs.join('&')}`;
}

/** The body of a new record, in the server's key order, blank texts left out. */
export function createRecordBody(record: CreateHealthRecord): JsonMap {
  const body: JsonMap = { recordType: record.recordType, occurredAt: _iso(record.occurredAt) };
  if (record.nextDueAt) body.nextDueAt = _iso(record.nextDueAt);
  if (record.weightValue !== undefined && record.weightValue !== null) body.weightValue = record.weightValue;
  if (record.weightUnit) body.weightUnit = record.weightUnit;
  const org = record.org?.trim() ?? '';
  if (org !== '') body.org = org;
  if (record.details) {
    const kept = Object.entries(record.details).filter(
      (entry): entry is [string, JsonValue] =>
        entry[1] !== undefined &&
        entry[1] !== null &&
        (typeof entry[1] !== 'string' || entry[1].trim() !== ''),
    );
    if (kept.length > 0) body.details = Object.fromEntries(kept.map(([k, v]) => [k, cloneJson(v)]));
  }
  const note = record.note.trim();
  if (note !== '') body.note = note;
  return body;
}

function objectData(data: JsonValue | undefined): JsonMap {
  if (!isJsonMap(data)) throw new Error('Health reply data is not an object');
  return cloneJson(data);
}

/** How many of the newest records of a type a retry reads back. */
const RECONCILE_PAGE = 100;

/** REST client of the pet health records. */
export class PetHealthApi {
  /** The last create whose answer never came; the same create next looks for its record first. */
  private _lostCreate: { petId: number; body: JsonMap; error: unknown } | null = null;

  constructor(readonly client: ApiClient) {}

  async overview(petId: number): Promise<HealthOverviewRecord> {
    return objectData(await this.client.request('GET', `/pets/${requireId(petId)}/health/overview`));
  }

  async records(
    petId: number,
    type: string | null,
    limit: number,
    cursor: string | null = null,
  ): Promise<HealthRecordPage> {
    const path = `/pets/${requireId(petId)}/health/records${recordsQuery(type, requireId(limit), cursor)}`;
    return objectData(await this.client.request('GET', path));
  }

  async createRecord(petId: number, record: CreateHealthRecord): Promise<HealthRecordEntry> {
    const path = `/pets/${requireId(petId)}/health/records`;
    const body = createRecordBody(record);
    const lost = this._lostCreate;
    if (lost !== null && lost.petId === petId && JSON.stringify(lost.body) === JSON.stringify(body)) {
      let landed: JsonMap | null;
      try {
        this.client.clearCache({ pathPrefix: path });
        landed = landedHealthRecord(await this.records(petId, String(body.recordType), RECONCILE_PAGE), body);
      } catch {
        // Without the list the first failure stands, and nothing is written.
        throw lost.error;
      }
      this._lostCreate = null;
      if (landed !== null) return cloneJson(landed);
    }
    try {
      const reply = objectData(await this.client.request('POST', path, { body }));
      this._lostCreate = null;
      return reply;
    } catch (error) {
      this._lostCreate = answerWasLost(error) ? { petId, body, error } : null;
      throw error;
    }
  }

  async deleteRecord(petId: number, recordId: number): Promise<JsonMap> {
    const path = `/pets/${requireId(petId)}/health/records/${requireId(recordId)}`;
    return objectData(await this.client.request('DELETE', path));
  }

  _iso(date: Date): string {
    return _iso(date);
  }
}
