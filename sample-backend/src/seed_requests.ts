/*
 * Builds the request list from fixed sample texts, handing them to owners in order. The position
 * in the owner list decides the sample, the number and the age of each request, so reordering the
 * owners changes all three. Each record starts with a "created" history entry, and the first also
 * gets a reply from the staff.
 */
import type { UserRecord } from './model';
import { fullName, isCustomerAccount } from './model';
import type { RequestRecord, RequestType } from './requests_model';
import { createRandom } from './seed';

/**
 * A few complaints and requests: two for the demo customer (one answered in the chat), and a
 * handful from other customers, so the staff queue and the members' own lists both have rows.
 */

const SAMPLES: readonly { type: RequestType; title: string; description: string }[] = [
  { type: 'support', title: 'Locker key not working', description: 'Locker 14 does not open with my key.' },
  { type: 'freeze', title: 'Freeze for travel', description: 'I am travelling for three weeks next month.' },
  { type: 'refund', title: 'Charged twice', description: 'My renewal was collected twice at the desk.' },
  {
    type: 'support',
    title: 'Shower water is cold',
    description: 'The men’s showers had no hot water today.',
  },
  { type: 'support', title: 'Trainer schedule', description: 'Could the evening trainer start earlier?' },
];

export function seedRequests(users: readonly UserRecord[], now: Date, seed: number): RequestRecord[] {
  const random = createRandom(seed + 19);
  const customer = users.find((user) => user.email === 'customer@korvane.test');
  const others = users.filter((user) => isCustomerAccount(user) && user.id !== customer?.id).slice(0, 6);
  // The demo customer is listed twice to own the first two requests. If that account is missing,
  // the filter drops both entries and other customers move up.
  const owners = [customer, customer, ...others].filter((user): user is UserRecord => user !== undefined);
  // At most six requests are made from five samples, so the sixth reuses the first text.
  return owners.slice(0, SAMPLES.length + 1).map((owner, index) => {
    const sample = SAMPLES[index % SAMPLES.length] ?? SAMPLES[0]!;
    // Steps of 26 hours less up to one more hour keep the list newest first: index 0 is 26 to 27
    // hours old, index 1 is 52 to 53.
    const createdAt = new Date(now.getTime() - (index + 1) * 26 * 3600_000 - random.int(0, 3600) * 1000);
    const number = String(index + 1).padStart(4, '0');
    const record: RequestRecord = {
      id: `req-${number}`,
      requestNumber: `REQ-${number}`,
      userId: owner.id,
      requestType: sample.type,
      title: sample.title,
      description: sample.description,
      status: 'pending',
      createdAt,
      resolvedByAdminName: null,
      notes: null,
      attachments: [],
      messages: [],
      history: [
        {
          id: `req-${number}-h1`,
          actionType: 'created',
          actorName: fullName(owner),
          wasSuccessful: true,
          createdAt,
          notes: null,
        },
      ],
    };
    // The reply comes an hour after creation, which is still in the past because the request is at
    // least 26 hours old.
    if (index === 0) {
      record.status = 'open';
      record.messages.push({
        id: `req-${number}-m1`,
        senderName: 'Ayesha Khan',
        senderRole: 'admin',
        sentAt: new Date(createdAt.getTime() + 3600_000),
        text: 'We have ordered a new key; please collect it at the desk tomorrow.',
        attachmentUrl: null,
        attachmentFileName: null,
      });
    }
    return record;
  });
}
