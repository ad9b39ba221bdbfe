/*
 * Exercises the customer request screen at its width breakpoints, and the form, chat and initials
 * helpers on their own. The screen tests run a real CustomerRequestController over a mocked
 * gateway, so chip counts, filtering and navigation pass through the production state code and
 * only the server is faked. Window width is the main input: it has to be set before rendering, and
 * the page stack's depth then tells a pushed page from an inline one. Width, log sink, message bar
 * and file picker are shared by the tests, so the hooks reset them around each one.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../../../../core/logging/logger';
import { ApiUploadFile } from '../../../../core/network/api_client';
import { setFilePicker } from '../../../../core/platform/file_picker';
import { AppThemeFrame } from '../../../../core/theme/app_theme_frame';
import { AppThemeController } from '../../../../core/theme/app_theme_scope';
import { messageBar } from '../../../../core/widgets/message_bar';
import { PageStackController, PageStackProvider } from '../../../../core/widgets/page_stack';
import type { CustomerRequestDetail, CustomerRequestItem } from '../../data/models/customer_request_records';
import type { CustomerRequestGateway } from '../../data/services/customer_request_gateway';
import { CustomerRequestController } from '../controllers/customer_request_controller';
import { RequestFormState, _pickAttachments } from './customer_requests/request_form_panel';
import { isOwnMessage } from './customer_requests/request_chat';
import { requestInitials } from './customer_requests/request_widgets';
import { CustomerRequestScreen, _RequestDetailPanel, requestContentWidth } from './customer_request_screen';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...new Array(40).fill(0)]);

/**
 * The blank follow-up text and null follow-up time are deliberate, as they drive the fallbacks to
 * the description and the creation time. Months count from zero, so 11 is December, and the date
 * is built in local time, which keeps the expected "09:30 AM" the same in every time zone.
 */
function row(id: string, requestType: string, status = 'pending'): CustomerRequestItem {
  return {
    id,
    requestNumber: `REQ-${id}`,
    userId: 'u',
    customerName: `Member ${id}`,
    requestTypeLabel: requestType === 'support' ? 'Support' : 'Refund',
    requestType,
    title: `Title ${id}`,
    description: 'The description',
    status,
    createdAtUtc: new Date(2026, 11, 20, 9, 30),
    profileImageUrl: null,
    resolvedByAdminName: null,
    lastFollowUpText: '   ',
    lastFollowUpAtUtc: null,
    attachmentCount: 0,
  };
}

function detailOf(item: CustomerRequestItem): CustomerRequestDetail {
  return {
    ...item,
    workflowLabel: 'Workflow',
    statusSummary: 'Waiting',
    history: [],
    attachments: [],
    messages: [],
    notes: null,
  };
}

/**
 * Type and status are mixed so that the filters overlap: rows 2 and 3 are refunds, rows 1 and 3
 * are pending, and none is a freeze. Changing a row here changes the numbers expected in the chip
 * names.
 */
const rows = [row('1', 'support'), row('2', 'refund', 'approved'), row('3', 'refund')];

/**
 * The property stays configurable so that it can be redefined on every call, and the resize event
 * lets listeners that are already mounted pick up the new value.
 */
function setWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Call setWidth first, because the layout is chosen from the window width during render. The cast
 * hides that only three gateway methods exist here, so a test that reaches another one, such as
 * createRequest, fails with a TypeError until it is mocked.
 */
function renderScreen() {
  const gateway = {
    fetchRequests: vi.fn(async () => rows),
    fetchRequestDetail: vi.fn(async (id: string) =>
      detailOf(rows.find((item) => item.id === id) ?? rows[0]!),
    ),
    applyAction: vi.fn(async () => ({ requestId: '1', title: 'Done', messageDetail: '' })),
  } as unknown as CustomerRequestGateway;
  const controller = new CustomerRequestController(gateway);
  const stack = new PageStackController();
  render(
    <AppThemeFrame controller={new AppThemeController('dark')}>
      <PageStackProvider controller={stack}>
        <CustomerRequestScreen controller={controller} />
      </PageStackProvider>
    </AppThemeFrame>,
  );
  return { controller, gateway, stack, user: userEvent.setup() };
}

let width = 1024;
// Vitest runs the function returned from beforeEach as cleanup after the test, which puts the
// earlier log sink back. Hiding the message bar keeps text left by one test from satisfying an
// assertion in the next.
beforeEach(() => {
  width = window.innerWidth;
  const previous = logger.setSink(() => undefined);
  messageBar.hide();
  return () => logger.setSink(previous);
});
afterEach(() => {
  setWidth(width);
  setFilePicker(null);
});

describe('CustomerRequestScreen', () => {
  it('counts every chip over all loaded rows and filters the cards by the chosen one', async () => {
    setWidth(1024);
    const { user } = renderScreen();
    expect(await screen.findByRole('button', { name: 'All 3' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Refund 2' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Freeze 0' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Pending 2' })).toBeInTheDocument();
    // The segment "refund" is matched against both type and status, which leaves rows 2 and 3. The
    // All chip must still read 3 afterwards, because counts come from the unfiltered list.
    await user.click(screen.getByRole('button', { name: 'Refund 2' }));
    const list = screen.getByRole('list', { name: 'Requests' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'All 3' })).toBeInTheDocument();
    // A blank follow-up text shows the description, and the creation time stands in for the follow-up's.
    expect(within(list).getAllByText('The description')).toHaveLength(2);
    expect(within(list).getAllByText('Last follow-up 20 Dec, 09:30 AM')).toHaveLength(2);
  });

  // The two widths sit on either side of the 960 limit: 959 pushes a detail page and leaves the
  // queue beneath it, while 960 swaps the detail into the screen and leaves the stack empty.
  it.each([
    [959, 'pushed'],
    [960, 'embedded'],
  ])('at a %d wide window a tapped request opens %s', async (windowWidth, how) => {
    setWidth(windowWidth);
    const { user, stack } = renderScreen();
    await user.click(await screen.findByRole('button', { name: /^REQ-3: Title 3/ }));
    if (how === 'pushed') {
      expect(stack.depth).toBe(1);
    } else {
      expect(stack.depth).toBe(0);
      expect(await screen.findByRole('region', { name: 'Title 3' })).toBeInTheDocument();
      expect(screen.getByText('Member 3 | refund')).toBeInTheDocument();
    }
  });

  // A window of 1236 leaves exactly the 1180 of content that the inline form needs, so one pixel
  // less pushes the form as a page.
  it.each([
    [1235, 'pushed'],
    [1236, 'inline'],
  ])('at a %d wide window "Add" opens the form %s', async (windowWidth, how) => {
    setWidth(windowWidth);
    expect(requestContentWidth(1236)).toBe(1180);
    const { user, stack } = renderScreen();
    await user.click(await screen.findByRole('button', { name: 'Add' }));
    if (how === 'pushed') {
      expect(stack.depth).toBe(1);
    } else {
      expect(stack.depth).toBe(0);
      expect(screen.getByRole('heading', { name: 'New Request' })).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Back to queue' }));
      expect(screen.getByRole('heading', { name: 'Request Queue' })).toBeInTheDocument();
    }
  });

  it.each([
    [599, 'column'],
    [600, 'row'],
  ])('at %d the decision buttons stand in a %s', async (windowWidth, direction) => {
    setWidth(windowWidth);
    // Rendering the panel with a ready detail needs no gateway call, so an empty object is enough
    // here.
    const controller = new CustomerRequestController({} as CustomerRequestGateway);
    render(
      <AppThemeFrame controller={new AppThemeController('dark')}>
        <PageStackProvider controller={new PageStackController()}>
          <_RequestDetailPanel detail={detailOf(rows[2]!)} controller={controller} decisionsOffered />
        </PageStackProvider>
      </AppThemeFrame>,
    );
    const approve = screen.getByRole('button', { name: 'Approve' });
    // The direction is read from the button's immediate parent, so wrapping Approve in another
    // element would break this check even if the layout looked the same.
    expect(getComputedStyle(approve.parentElement!).flexDirection).toBe(direction);
    expect(screen.getByRole('button', { name: 'Reject' })).toBeInTheDocument();
  });
});

describe('request form and helpers', () => {
  // Blank names give a question mark, and longer names use the first and last words only: "ayesha
  // bibi khan" becomes AK, skipping the middle word and the extra spaces.
  it.each([
    ['  ', '?'],
    ['ayesha', 'A'],
    ['  ayesha   bibi khan ', 'AK'],
  ])('initials of %j are %s', (name, initials) => {
    expect(requestInitials(name)).toBe(initials);
  });

  it('keeps at most three images: five picked with none held keeps three, with two held adds one, with three refuses', async () => {
    const files = ['a', 'b', 'c', 'd', 'e'].map(
      (name) => new File([PNG], `${name}.png`, { type: 'image/png' }),
    );
    const pickMany = vi.fn(async () => files);
    setFilePicker({ pick: async () => files[0]!, pickMany });
    const form = new RequestFormState('Admin One');
    await _pickAttachments(form, () => true);
    expect(form.attachments.map((file) => file.fileName)).toEqual(['a.png', 'b.png', 'c.png']);
    // Removing the third and then the second file leaves a.png, and x.png makes two held. The next
    // pick of five therefore has room for one, and its first file, a.png, is taken although a file
    // of that name is already held.
    form.removeAttachment(form.attachments[2]!);
    form.removeAttachment(form.attachments[1]!);
    form.addAttachments([new ApiUploadFile({ fileName: 'x.png' })]);
    await _pickAttachments(form, () => true);
    expect(form.attachments.map((file) => file.fileName)).toEqual(['a.png', 'x.png', 'a.png']);
    // Clears the calls counted by the two earlier picks, so the assertion below proves that a full
    // form refuses before the picker is opened.
    pickMany.mockClear();
    await _pickAttachments(form, () => true);
    expect(pickMany).not.toHaveBeenCalled();
    expect(messageBar.text).toBe('Only 3 complaint attachments are allowed.');
  });

  // On the staff side the role decides, and "Senior Staff Lead" shows that it need not be an exact
  // word. On the portal side the customer role is enough, and otherwise the sender's name must
  // equal the viewer's, ignoring case and outer spaces, as " bilal AHMED " does for "Bilal Ahmed".
  it.each([
    ['staff', 'admin', 'Ayesha', true],
    ['staff', 'Senior Staff Lead', 'Ayesha', true],
    ['staff', 'customer', 'Ayesha', false],
    ['staff', '', 'Ayesha', false],
    ['portal', 'Customer', 'Someone', true],
    ['portal', 'Admin', ' bilal AHMED ', true],
    ['portal', 'staff', 'Ayesha', false],
  ] as const)(
    'in the %s chat a message of role %j from %j stands on the own side: %s',
    (side, role, name, own) => {
      const message = {
        id: 'm',
        senderName: name,
        senderRole: role,
        sentAtUtc: new Date(),
        messageText: 'x',
        attachmentUrl: null,
        attachmentFileName: null,
      };
      expect(isOwnMessage(message, side, 'Bilal Ahmed')).toBe(own);
    },
  );
});
