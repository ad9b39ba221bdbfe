/*
 * Builds the payment records of a new store out of the fee lines its customers already carry, then
 * adds rejected requests and one package switch, each with a fee line of its own. Records and fee
 * lines share an id, status and receipt number, so the seeding writes to the customers as well as
 * returning data. seedPaymentsInto passes the store's users and packages to seedPayments and
 * stores the returned area and proof images. Draws come from one seeded stream in a fixed order,
 * so an added or moved draw changes everything generated after it. The rest encodes the proof
 * images as PNG by hand, with only zlib's deflate to help.
 */
import { deflateSync } from 'node:zlib';
import type { PackageRecord, UserRecord } from './model';
import { fullName, isCustomerAccount, isStaffSideAccount } from './model';
import type { PaymentArea, PaymentRecord } from './payments_model';
import {
  addDays,
  emptyPaymentArea,
  nextReceiptNumber,
  receiptLines,
  runningMembership,
} from './payments_model';
import { createRandom, startOfDay } from './seed';
import type { SampleStore, Upload } from './store';

/**
 * Seeded payment requests. Every fee line the account seed gave a customer becomes the payment
 * request behind it (verified ones with their collector, verifier and receipt; pending ones split
 * between waiting for collection and waiting for verification), a few requests were rejected, and
 * the online ones of the last three months carry a proof image. One collected package switch
 * lacks most of its difference, so verifying it is refused.
 */

export interface SeededPayments {
  area: PaymentArea;
  /**
   * Pairs of file name and image; the name is also the last part of the payment's proofReference,
   * which is how the two are matched.
   */
  uploads: [string, Upload][];
}

/** The note of the seeded switch whose difference was not collected. */
export const SEEDED_SWITCH_NOTE = 'Switch to Annual Elite, balance to follow.';

const MINUTE = 60 * 1000;

export function seedPayments(options: {
  seed: number;
  now: Date;
  users: Iterable<UserRecord>;
  packages: PackageRecord[];
}): SeededPayments {
  const random = createRandom((options.seed ^ 0x7a11e7) >>> 0);
  const today = startOfDay(options.now);
  // Copied because the users are walked several times, which a one-shot iterator such as
  // Map.values() would not allow.
  const users = [...options.users];
  const area = emptyPaymentArea();
  const uploads: [string, Upload][] = [];
  const team = users.filter((user) => isStaffSideAccount(user) && user.state === 'active');
  const desk = team.filter((user) => user.role === 'Staff' || user.role === 'Admin');
  const admins = team.filter((user) => user.role === 'Admin');
  // Falls back to all users when no active desk account exists. Each call draws from the random
  // stream, so calling it for an unused value still shifts the later data.
  const deskUser = () => random.pick(desk.length > 0 ? desk : users);
  const adminName = () => fullName(random.pick(admins.length > 0 ? admins : users));
  const byName = new Map(options.packages.map((item) => [item.name, item]));
  const records: PaymentRecord[] = [];

  // Needs isOnline already set on the payment. Cash payments and those submitted more than 90 days
  // before today get no image and use no random draw. Names follow the number of uploads so far:
  // proof-0001.png, proof-0002.png and so on.
  const proofFor = (payment: PaymentRecord) => {
    if (!payment.isOnline || payment.submittedAt < addDays(today, -90)) return;
    const name = `proof-${String(uploads.length + 1).padStart(4, '0')}.png`;
    uploads.push([name, { contentType: 'image/png', data: proofImage(random.int(0, 359)) }]);
    payment.proofReference = `/media/uploads/${name}`;
  };

  for (const customer of users) {
    if (!isCustomerAccount(customer)) continue;
    const seenPackages = new Set<string>();
    // Sorting a copy leaves the customer's own list in its order, but the fee objects are shared,
    // so the status and receipt number written below reach the customer. Oldest first matters for
    // the renewal and waived-admission choices; a fee without a date counts as the earliest.
    const fees = [...customer.fees].sort(
      (a, b) => (a.submittedAt?.getTime() ?? 0) - (b.submittedAt?.getTime() ?? 0),
    );
    fees.forEach((fee, index) => {
      const pack = byName.get(fee.packageName);
      // A fee whose package is not in the catalogue is left untouched and gets no payment, though
      // it still takes up an index.
      if (pack === undefined) return;
      const submittedAt = fee.submittedAt ?? addDays(today, -random.int(30, 300));
      const creator = random.chance(0.15) ? customer : deskUser();
      const pending = fee.status === 'pending_verification' || fee.status === 'pending_collection';
      // Fees that are no longer pending always count as collected. Pending ones are collected at
      // odd positions, and at even positions with a 40% chance; the chance is drawn only in that
      // last case.
      const collected = !pending || index % 2 === 1 || random.chance(0.4);
      const verified = !pending;
      // A customer who filed the request personally cannot have paid cash at the desk, so cash
      // becomes online_gateway. Admission is fixed when charged, waived when the customer's first
      // fee has none, and null for later fees without one. The action type is renewal only if an
      // earlier fee had the same package.
      const payment: PaymentRecord = {
        id: random.guid(),
        userId: customer.id,
        packageId: pack.id,
        packageName: pack.name,
        paymentMethod:
          creator === customer && fee.paymentMethod === 'cash' ? 'online_gateway' : fee.paymentMethod,
        amount: fee.totalAmount,
        basePackageAmount: fee.totalAmount - fee.admissionFeeAmount,
        admissionFeeAmount: fee.admissionFeeAmount,
        admissionFeeMode: fee.admissionFeeAmount > 0 ? 'fixed' : index === 0 ? 'waived' : null,
        isOnline: false,
        status: verified ? 'verified' : collected ? 'pending_verification' : 'pending_collection',
        submittedAt,
        requestedMembershipActionType: seenPackages.has(pack.id) ? 'renewal' : null,
        effectiveDate: null,
        proofReference: null,
        notes: fee.notes,
        collectorName: null,
        collectedAt: null,
        verifierName: null,
        verifiedAt: fee.verifiedAt,
        createdByUserId: creator.id,
        createdByName: fullName(creator),
        receiptNumber: '',
        receiptLines: [],
        feeId: fee.id,
      };
      // Derived from the stored method, not from the fee, because the literal above may have
      // replaced cash.
      payment.isOnline = payment.paymentMethod !== 'cash';
      // Has to follow the literal; added earlier, the package would make its own first purchase
      // look like a renewal.
      seenPackages.add(pack.id);
      if (collected) {
        payment.collectorName = fullName(deskUser());
        payment.collectedAt = new Date(submittedAt.getTime() + random.int(5, 240) * MINUTE);
        // The random delay can run past the recorded verification, so collection is capped there
        // to keep it from coming later.
        if (payment.verifiedAt !== null && payment.collectedAt > payment.verifiedAt)
          payment.collectedAt = payment.verifiedAt;
        // A number already printed on the fee is kept; otherwise the area issues the next one for
        // the collection time.
        payment.receiptNumber = fee.receiptNumber || nextReceiptNumber(area, payment.collectedAt);
        payment.receiptLines = receiptLines(payment, customer);
      }
      if (verified) payment.verifierName = adminName();
      proofFor(payment);
      // Brings the fee in line with its payment. A refund request survives, since the payment
      // itself stays verified while the refund is asked for.
      fee.status =
        payment.status === 'verified' && fee.status === 'refund_requested' ? fee.status : payment.status;
      fee.receiptNumber = payment.receiptNumber;
      records.push(payment);
    });
  }

  // A few requests turned down, at the desk or by an administrator.
  const customers = users.filter((user) => isCustomerAccount(user) && user.customerId !== null);
  // Picks positions 5, 18, 31 and so on. The index in forEach counts the picked customers only, so
  // desk and administrator rejections alternate.
  customers
    .filter((_, index) => index % 13 === 5)
    .forEach((customer, index) => {
      const pack = random.pick(options.packages.filter((item) => item.isActive));
      // 420 to 1260 minutes after the start of the day puts the submission between 07:00 and
      // 21:00.
      const submittedAt = new Date(
        addDays(today, -random.int(3, 120)).getTime() + random.int(420, 1260) * MINUTE,
      );
      const atDesk = index % 2 === 0;
      const creator = deskUser();
      // A desk rejection has no collection time, verifier or receipt. An administrator's rejection
      // follows a collection 30 minutes after submission, so it names a verifier and gets a
      // receipt below. verifiedAt stays null in both.
      const payment: PaymentRecord = {
        id: random.guid(),
        userId: customer.id,
        packageId: pack.id,
        packageName: pack.name,
        paymentMethod: random.pick(['cash', 'bank_transfer', 'easypaisa', 'jazzcash']),
        amount: pack.price,
        basePackageAmount: pack.price,
        admissionFeeAmount: 0,
        admissionFeeMode: null,
        isOnline: false,
        status: 'rejected',
        submittedAt,
        requestedMembershipActionType: customer.memberships.length > 0 ? 'renewal' : null,
        effectiveDate: null,
        proofReference: null,
        notes: atDesk ? 'Customer did not turn up to pay.' : 'Transfer not received in the gym account.',
        collectorName: fullName(creator),
        collectedAt: atDesk ? null : new Date(submittedAt.getTime() + 30 * MINUTE),
        verifierName: atDesk ? null : adminName(),
        verifiedAt: null,
        createdByUserId: creator.id,
        createdByName: fullName(creator),
        receiptNumber: '',
        receiptLines: [],
        feeId: random.guid(),
      };
      payment.isOnline = payment.paymentMethod !== 'cash';
      if (!atDesk && payment.collectedAt !== null) {
        payment.receiptNumber = nextReceiptNumber(area, payment.collectedAt);
        payment.receiptLines = receiptLines(payment, customer);
      }
      proofFor(payment);
      // These lines must be added after the first loop, which would treat a rejected fee as not
      // pending and turn it into a verified payment.
      customer.fees.push({
        id: payment.feeId,
        packageName: pack.name,
        status: 'rejected',
        paymentMethod: payment.paymentMethod,
        totalAmount: payment.amount,
        basePackageAmount: payment.basePackageAmount,
        admissionFeeAmount: 0,
        receiptNumber: payment.receiptNumber,
        notes: payment.notes,
        submittedAt,
        verifiedAt: null,
      });
      records.push(payment);
    });

  // A collected switch to the annual package that lacks most of its difference.
  const annual = options.packages.find((item) => item.name === 'Annual Elite');
  // Takes the first active customer, other than the very first in the list, whose running package
  // name starts with "Monthly". Without such a customer, or without the annual package, no switch
  // is seeded.
  const switcher = customers.find((customer, index) => {
    if (index === 0 || customer.state !== 'active') return false;
    const running = runningMembership(customer, today);
    return running !== null && running.packageId !== annual?.id && running.packageName.startsWith('Monthly');
  });
  if (annual !== undefined && switcher !== undefined) {
    const creator = desk.find((user) => user.role === 'Staff') ?? deskUser();
    // Submitted 20 minutes before now and collected 5 minutes later, so both times lie in the
    // past.
    const submittedAt = new Date(options.now.getTime() - 20 * MINUTE);
    const payment: PaymentRecord = {
      id: random.guid(),
      userId: switcher.id,
      packageId: annual.id,
      packageName: annual.name,
      paymentMethod: 'cash',
      amount: 1000,
      basePackageAmount: 1000,
      admissionFeeAmount: 0,
      admissionFeeMode: null,
      isOnline: false,
      status: 'pending_verification',
      submittedAt,
      requestedMembershipActionType: null,
      effectiveDate: today,
      proofReference: null,
      notes: SEEDED_SWITCH_NOTE,
      collectorName: fullName(creator),
      collectedAt: new Date(submittedAt.getTime() + 5 * MINUTE),
      verifierName: null,
      verifiedAt: null,
      createdByUserId: creator.id,
      createdByName: fullName(creator),
      receiptNumber: '',
      receiptLines: [],
      feeId: random.guid(),
    };
    payment.receiptNumber = nextReceiptNumber(area, payment.collectedAt ?? submittedAt);
    payment.receiptLines = receiptLines(payment, switcher);
    switcher.fees.push({
      id: payment.feeId,
      packageName: annual.name,
      status: payment.status,
      paymentMethod: 'cash',
      totalAmount: 1000,
      basePackageAmount: 1000,
      admissionFeeAmount: 0,
      receiptNumber: payment.receiptNumber,
      notes: payment.notes,
      submittedAt,
      verifiedAt: null,
    });
    records.push(payment);
  }

  // Newest first. The records join the area only here, after the last receipt number has been
  // issued.
  area.records = records.sort((a, b) => b.submittedAt.getTime() - a.submittedAt.getTime());
  return { area, uploads };
}

// A tiny PNG that stands for a transfer screenshot: a tinted card with a few bars of "text".

const CRC_TABLE = (() => {
  // Holds the CRC-32 remainder of each possible byte value, so crc32 needs one lookup per byte
  // instead of eight bit steps.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  // Bitwise results are signed in JavaScript; >>> 0 makes the value unsigned, as writeUInt32BE
  // throws on a negative number.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Lays out one PNG chunk: length, type, data, checksum. The length counts the data alone, while
 * the checksum covers type and data. A 13-byte IHDR therefore takes 25 bytes in all.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Takes the hue in degrees and the other two as fractions from 0 to 1. For hue 0, 0.45 and 0.88, a
 * is 0.054, so red is 255 × 0.934 = 238 and green and blue are 255 × 0.826 = 211.
 */
function hslToRgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export function proofImage(hue: number): Buffer {
  const width = 160;
  const height = 100;
  const background = hslToRgb(hue, 0.45, 0.88);
  const ink = hslToRgb(hue, 0.5, 0.3);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    // Each PNG row starts with a filter byte; alloc leaves it 0, meaning no filter, so the pixels
    // start at offset 1.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      // Draws in rows 10 to 12 of every 16, from x = 12, with a length that changes per row: row
      // 10 gives 70 + 30 = 100 pixels, row 11 gives 37. The longest possible bar ends before x =
      // 141, inside the width.
      const bar = y % 16 >= 10 && y % 16 < 13 && x >= 12 && x < 12 + ((y * 37) % 100) + 30;
      const [r, g, b] = bar ? ink : background;
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  // Bit depth 8 and colour type 2 mean three bytes per pixel, matching the rows above. The last
  // three bytes stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Seeds the payment requests of a freshly reset store and keeps their proof images. */
export function seedPaymentsInto(store: SampleStore, seed: number): void {
  const seeded = seedPayments({
    seed,
    now: store.now(),
    users: store.users.values(),
    packages: store.packages,
  });
  // Run this once per reset: a second run would add the rejected and switch fee lines again, and
  // would read the earlier rejected ones as verified.
  store.payments = seeded.area;
  for (const [name, upload] of seeded.uploads) store.uploads.set(name, upload);
}
