/*
 * Builds a demo expense ledger in memory and draws the PNG receipts attached to some of its
 * entries. seedExpenses walks the templates for six 30-day blocks, oldest first, and takes its
 * choices, amounts and ids from one Random passed in, so adding, removing or reordering a draw
 * shifts the values after it. Each entry is created as pending, gathers audit rows and images, and
 * only then receives its final decision. The PNG helpers work without an image library: receiptPng
 * paints raw pixels, deflates them and wraps the result with chunk, which relies on crc32.
 */
import { deflateSync } from 'node:zlib';
import type {
  ExpenseAttachmentRecord,
  ExpenseAuditRecord,
  ExpenseRecord,
  ExpenseSeed,
  ExpenseStatus,
  ExpenseTypeRecord,
} from './expenses_model';
import type { UserRecord } from './model';
import { fullName } from './model';
import type { Random } from './seed';
import type { Upload } from './store';

/**
 * Sample expense ledger: the usual expense types and about six months of entries in every
 * status, recorded and reviewed by the seeded administrators (never the same one for both,
 * except one imported entry kept to show the warning), some with receipt images.
 */

const DAY = 24 * 60 * 60 * 1000;

/**
 * The names double as keys: templates and the imported entry find their type by exact name, so
 * renaming one here means renaming it there too.
 */
const TYPES: [string, string | null][] = [
  ['Rent', 'Monthly rent of the gym premises.'],
  ['Utilities', 'Electricity, gas, water and internet bills.'],
  ['Equipment Maintenance', 'Repairs and servicing of machines.'],
  ['Cleaning Supplies', null],
  ['Salaries', 'Trainer and front desk salaries.'],
  ['Marketing', 'Flyers, social media and promotions.'],
];

/**
 * Equal min and max give a fixed amount; otherwise the amount is drawn between them and rounded to
 * two decimals.
 */
interface Template {
  type: string;
  title: string;
  min: number;
  max: number;
  /** Chance of appearing in a given month. */
  monthly: number;
}

const TEMPLATES: Template[] = [
  { type: 'Rent', title: 'Premises rent', min: 85000, max: 85000, monthly: 1 },
  { type: 'Utilities', title: 'Electricity bill', min: 14000, max: 26000, monthly: 1 },
  { type: 'Utilities', title: 'Internet and phone', min: 3500, max: 4200, monthly: 0.9 },
  { type: 'Equipment Maintenance', title: 'Treadmill belt replacement', min: 6500, max: 9000, monthly: 0.4 },
  { type: 'Equipment Maintenance', title: 'Cable machine servicing', min: 3000, max: 5500, monthly: 0.35 },
  { type: 'Cleaning Supplies', title: 'Cleaning supplies', min: 1800, max: 4200, monthly: 0.8 },
  { type: 'Salaries', title: 'Part-time trainer salary', min: 30000, max: 45000, monthly: 0.7 },
  { type: 'Marketing', title: 'Social media promotion', min: 5000, max: 15000, monthly: 0.3 },
];

const NOTES = [
  'Paid in cash at the front desk.',
  'Bank transfer, receipt attached.',
  'Invoice number on the receipt.',
  'Split over two payments.',
];

/**
 * Takes the UTC day, which matches the UTC midnights used for expense dates below.
 */
function isoDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

// A small receipt-like PNG, so that seeded attachments show a real image.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    // Eight shift steps, one per bit of n, using the bit-reversed CRC-32 polynomial. The final >>>
    // 0 on the entry turns JavaScript's signed 32-bit result back into an unsigned one.
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The register starts with all bits set and is inverted at the end, as PNG requires. The mask
 * keeps the index within 0 to 255, so the ?? 0 never applies and only satisfies the type checker.
 * Without the last >>> 0 the result could be negative and writeUInt32BE would throw.
 */
function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the four kind letters and the data.
 * Mixing up the two ranges makes the image unreadable.
 */
function chunk(kind: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(kind, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 180 x 240 receipt: paper, a coloured header band and grey text lines. */
export function receiptPng(hue: [number, number, number], lines: number): Buffer {
  const width = 180;
  const height = 240;
  // Each row is one filter byte followed by three bytes per pixel: 541 bytes a row, 129840 in all.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const row = y * (width * 3 + 1);
    // Filter type 0 means the row's bytes are stored as they are.
    raw[row] = 0;
    // Text lines start at y = 60, repeat every 18 rows and are 6 rows thick. For y = 100, the
    // index is 2 and 40 % 18 = 4, so the row is inked if lines is above 2. Its right end is pulled
    // in by (2 * 37) % 60 = 14, so the ink covers x from 16 to 149.
    const lineIndex = Math.floor((y - 60) / 18);
    const inLine = y >= 60 && (y - 60) % 18 < 6 && lineIndex < lines;
    for (let x = 0; x < width; x += 1) {
      let pixel: [number, number, number] = [247, 243, 234];
      if (y < 40) pixel = hue;
      else if (inLine && x >= 16 && x < width - 16 - ((lineIndex * 37) % 60)) pixel = [150, 146, 140];
      const at = row + 1 + x * 3;
      raw[at] = pixel[0];
      raw[at + 1] = pixel[1];
      raw[at + 2] = pixel[2];
    }
  }
  // The last three bytes stay zero: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const HUES: [number, number, number][] = [
  [59, 130, 246],
  [34, 197, 94],
  [245, 183, 0],
  [239, 68, 68],
];

export function seedExpenses(random: Random, staff: UserRecord[], now: Date): ExpenseSeed {
  const admins = staff.filter((user) => user.role === 'Admin' && user.state === 'active');
  // With fewer than two, removing the creator from the list could leave no reviewer to pick.
  if (admins.length < 2) throw new Error('the expense seed needs two active administrators');
  const today = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
  const types: ExpenseTypeRecord[] = TYPES.map(([name, description]) => ({
    id: random.guid(),
    name,
    description,
    isActive: true,
    createdAt: new Date(today.getTime() - 400 * DAY),
  }));
  const typeId = (name: string) => types.find((type) => type.name === name)?.id ?? '';
  const images = new Map<string, Upload>();
  const entries: ExpenseRecord[] = [];
  let imageCount = 0;

  // Copies the entry's status and amount at the moment of the call, so a row about a decision must
  // be made after the entry's status is changed.
  const audit = (
    actionType: string,
    actor: UserRecord,
    entry: ExpenseRecord,
    at: Date,
    notes: string | null = null,
    wasSuccessful = true,
  ): ExpenseAuditRecord => ({
    id: random.guid(),
    actionType,
    actorUserId: actor.id,
    actorName: fullName(actor),
    snapshotStatus: entry.status,
    snapshotAmount: entry.amount,
    occurredAt: at,
    wasSuccessful,
    notes,
  });

  // The counter runs across all entries to keep stored names unique, while the number in the
  // display name restarts at 1 for each entry.
  const attach = (entry: ExpenseRecord, at: Date, count: number) => {
    for (let i = 0; i < count; i += 1) {
      imageCount += 1;
      const name = `seed-expense-${imageCount}.png`;
      // One seeded image was lost from storage, to show the placeholder.
      if (imageCount !== 5) {
        images.set(name, {
          contentType: 'image/png',
          data: receiptPng(random.pick(HUES), random.int(4, 9)),
        });
      }
      const attachment: ExpenseAttachmentRecord = {
        id: random.guid(),
        fileUrl: `/media/uploads/${name}`,
        fileName: `${entry.title.toLowerCase().replace(/[^a-z0-9]+/g, '-')}-${i + 1}.png`,
        uploadedAt: new Date(at.getTime() + (i + 1) * 60_000),
      };
      entry.attachments.push(attachment);
    }
  };

  for (let monthsBack = 5; monthsBack >= 0; monthsBack -= 1) {
    for (const template of TEMPLATES) {
      if (!random.chance(template.monthly)) continue;
      // Blocks are 30 days apart and the offset is at most 27, so they don't overlap; the oldest
      // possible date is 5 * 30 + 27 = 177 days back.
      const day = monthsBack === 0 ? random.int(0, 20) : random.int(0, 27);
      const date = new Date(today.getTime() - (monthsBack * 30 + day) * DAY);
      if (date > today) continue;
      const creator = random.pick(admins);
      const reviewer = random.pick(admins.filter((admin) => admin.id !== creator.id));
      const createdAt = new Date(date.getTime() + random.int(9 * 60, 20 * 60) * 60_000);
      // An expense 11 days old counts as recent and mostly awaits review; at 12 days the weighted
      // choice applies.
      const recent = today.getTime() - date.getTime() < 12 * DAY;
      const status: ExpenseStatus = recent
        ? random.chance(0.75)
          ? 'pending_verification'
          : 'verified'
        : random.weighted([
            ['verified', 85],
            ['rejected', 10],
            ['pending_verification', 5],
          ] as const);
      // Drawn even for fixed amounts, which then ignore it. For the electricity bill, a draw of
      // 0.123456 gives 14000 + 1481.472, rounded to 15481.47.
      const raw = template.min + random.next() * (template.max - template.min);
      const amount = template.min === template.max ? template.min : Math.round(raw * 100) / 100;
      // Starts as pending whatever status was chosen, so the rows for creation, images and refusal
      // record the state before the decision.
      const entry: ExpenseRecord = {
        id: random.guid(),
        typeId: typeId(template.type),
        title: template.title,
        amount,
        status: 'pending_verification',
        createdByUserId: creator.id,
        createdByName: fullName(creator),
        verifiedByUserId: null,
        verifiedByName: null,
        expenseDate: isoDate(date),
        createdAt,
        verifiedAt: null,
        notes: random.chance(0.4) ? random.pick(NOTES) : null,
        attachments: [],
        audit: [],
      };
      entry.audit.push(audit('created', creator, entry, createdAt));
      if (random.chance(0.55)) {
        const count = random.int(1, 3);
        attach(entry, createdAt, count);
        entry.audit.push(
          audit(
            'attachment_added',
            creator,
            entry,
            new Date(createdAt.getTime() + 60_000),
            `${count} image(s)`,
          ),
        );
      }
      // A failed self-review only leaves an audit row; the entry's status and reviewer fields stay
      // untouched.
      if (random.chance(0.1)) {
        entry.audit.push(
          audit(
            'verification_refused',
            creator,
            entry,
            new Date(createdAt.getTime() + 5 * 60_000),
            'The administrator who recorded the expense cannot review it.',
            false,
          ),
        );
      }
      if (status !== 'pending_verification') {
        // Hours after creation, so the decision follows the refusal row at five minutes and the
        // audit stays in time order.
        const decidedAt = new Date(createdAt.getTime() + random.int(2, 72) * 60 * 60_000);
        entry.status = status;
        entry.verifiedByUserId = reviewer.id;
        entry.verifiedByName = fullName(reviewer);
        entry.verifiedAt = decidedAt;
        entry.audit.push(audit(status === 'verified' ? 'verified' : 'rejected', reviewer, entry, decidedAt));
      }
      entries.push(entry);
    }
  }

  // An entry imported from the old paper ledger, recorded and verified under one name.
  const importer = admins[0];
  if (importer !== undefined) {
    const date = new Date(today.getTime() - 170 * DAY);
    const entry: ExpenseRecord = {
      id: random.guid(),
      typeId: typeId('Equipment Maintenance'),
      title: 'Dumbbell rack (imported)',
      amount: 1234.56,
      status: 'verified',
      createdByUserId: null,
      createdByName: fullName(importer),
      verifiedByUserId: null,
      verifiedByName: fullName(importer),
      expenseDate: isoDate(date),
      createdAt: date,
      verifiedAt: date,
      notes: 'Imported from the old ledger.',
      attachments: [],
      audit: [],
    };
    // The importer supplies the name, but the actor id is overwritten with null to agree with the
    // entry, which links to no user account.
    entry.audit.push({ ...audit('created', importer, entry, date, 'Imported.'), actorUserId: null });
    entries.push(entry);
  }
  return { types, entries, images };
}
