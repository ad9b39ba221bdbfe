/*
 * Lets the user choose one customer from a list already in memory. A button-like field shows the
 * current choice and reports taps to its owner. The opening function copies the list, shows a
 * modal sheet and waits for it to close; the sheet keeps two search texts as local state, derives
 * its rows from them and closes its handle with the id of the tapped customer. Only then does the
 * owner's callback run, so the field changes when the owner passes in the new customer.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import FilterListIcon from '@mui/icons-material/FilterList';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { useMemo, useState } from 'react';
import { useKeyboardInset } from '../../../../../core/responsive/keyboard_inset';
import { openModalSheet, type OverlayHandle } from '../../../../../core/widgets/overlays';
import type { PageStackController } from '../../../../../core/widgets/page_stack';
import { VirtualList } from '../../../../../core/widgets/virtual_list';
import type { MembershipCustomer } from '../../../../membership_management/data/models/membership_customer';

/** The customers passing both searches, in the given order (both texts trimmed, any letter case). */
export function _filterCustomers(
  customers: readonly MembershipCustomer[],
  primary: string,
  secondary: string,
): MembershipCustomer[] {
  // Trimming first means a box holding only spaces counts as empty and lets everyone through. "
  // Monthly " becomes "monthly" and finds a package named "Monthly Plus".
  const first = primary.trim().toLowerCase();
  const second = secondary.trim().toLowerCase();
  return customers.filter((customer) => {
    // Each field is tested on its own, so one of the three must contain the whole text; a text
    // that runs from the name into the role matches neither. A null package becomes '', which
    // cannot contain a non-empty text.
    const passesPrimary =
      first === '' ||
      [customer.fullName, customer.role, customer.activePackageName ?? ''].some((text) =>
        text.toLowerCase().includes(first),
      );
    // The phone number is compared as stored, with its spaces and plus sign.
    const passesSecondary =
      second === '' ||
      [customer.email ?? '', customer.phoneNumber ?? ''].some((text) => text.toLowerCase().includes(second));
    return passesPrimary && passesSecondary;
  });
}

/** "Customer | +92 300 … | a@b.c | Monthly Plus", leaving out what is absent or blank. */
export function _customerSubtitle(customer: MembershipCustomer): string {
  return [customer.role, customer.phoneNumber, customer.email, customer.activePackageName]
    .filter((part): part is string => part !== null && part.trim() !== '')
    .join(' | ');
}

/**
 * ButtonBase removes the browser's own focus outline, so the outline set here is what shows
 * keyboard users where they are.
 */
const FieldButton = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  justifyContent: 'space-between',
  textAlign: 'left',
  padding: '10px 14px',
  minHeight: 56,
  boxSizing: 'border-box',
  borderRadius: 16,
  border: `1px solid ${theme.palette.divider}`,
  backgroundColor: theme.palette.app.fieldFill,
  color: theme.palette.text.primary,
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

export interface PaymentCustomerPickerFieldProps {
  /**
   * Null means nothing is chosen yet, and the field then shows its prompt.
   */
  customer: MembershipCustomer | null;
  onTap: () => void;
}

/** The "Customer" field of the request builder: the chosen customer, opening the picker sheet. */
export function _PaymentCustomerPickerField({ customer, onTap }: PaymentCustomerPickerFieldProps) {
  // The same text goes into the aria-label, which replaces the button's content as its accessible
  // name; without it a screen reader would not announce the choice.
  const text = customer === null ? 'Select customer' : `${customer.fullName} - ${customer.role}`;
  return (
    <FieldButton onClick={onTap} aria-label={`Customer: ${text}`} aria-haspopup="dialog">
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography variant="bodySmall" component="span" sx={{ display: 'block' }}>
          Customer
        </Typography>
        <Typography variant="bodyLarge" component="span" noWrap sx={{ display: 'block' }}>
          {text}
        </Typography>
      </Box>
      <ArrowDropDownIcon aria-hidden />
    </FieldButton>
  );
}

/**
 * The blur behind the panel is visible only because the background colours are translucent, and
 * the sheet is opened with a transparent background for the same reason. The full-height flex
 * column lets the list box take whatever the title and search fields leave.
 */
const SheetPanel = styled('div')(({ theme }) => {
  const dark = theme.palette.mode === 'dark';
  return {
    height: '100%',
    boxSizing: 'border-box',
    display: 'flex',
    flexDirection: 'column',
    gap: 12,
    padding: 20,
    paddingBottom: 'calc(20px + env(safe-area-inset-bottom, 0px))',
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    backdropFilter: 'blur(20px)',
    WebkitBackdropFilter: 'blur(20px)',
    backgroundColor: dark ? alpha('#000000', 0.4) : alpha('#FFFFFF', 0.68),
    border: `1px solid ${dark ? alpha('#FFFFFF', 0.14) : alpha('#FFFFFF', 0.75)}`,
    color: theme.palette.text.primary,
  };
});

const CustomerTile = styled(ButtonBase)(({ theme }) => ({
  width: '100%',
  display: 'block',
  textAlign: 'left',
  padding: '12px 16px',
  borderRadius: 16,
  backgroundColor: alpha(theme.palette.background.paper, theme.palette.mode === 'dark' ? 0.22 : 0.72),
  color: theme.palette.text.primary,
  '&:hover': { backgroundColor: alpha(theme.palette.primary.main, 0.12) },
  '&.Mui-focusVisible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
}));

/**
 * Tapping a tile closes the handle with that customer's id, which is what the opener awaits.
 * Dragging a finger over the list takes focus from the search field, so an on-screen keyboard can
 * get out of the way of the rows.
 */
function CustomerPickerSheet({
  customers,
  handle,
}: {
  customers: readonly MembershipCustomer[];
  handle: OverlayHandle<string>;
}) {
  const [primary, setPrimary] = useState('');
  const [secondary, setSecondary] = useState('');
  // The inset becomes bottom padding inside a border-box, so the panel shrinks instead of sliding
  // under the keyboard: a 700px sheet with a 300px inset leaves 400px.
  const keyboard = useKeyboardInset();
  // A keyboard or parent re-render does not filter again; only a new list or a changed text does.
  const filtered = useMemo(
    () => _filterCustomers(customers, primary, secondary),
    [customers, primary, secondary],
  );
  return (
    <Box sx={{ height: '100%', pb: `${keyboard}px`, boxSizing: 'border-box' }}>
      <SheetPanel>
        <Typography variant="headlineSmall" component="h2">
          Select Customer
        </Typography>
        <TextField
          label="Primary search (name/role/package)"
          value={primary}
          onChange={(event) => setPrimary(event.target.value)}
          autoFocus
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          label="Secondary search (mobile/email)"
          value={secondary}
          onChange={(event) => setSecondary(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <FilterListIcon aria-hidden />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box
          sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
        >
          <VirtualList
            items={filtered}
            getKey={(customer) => customer.id}
            label="Customers"
            estimateSize={72}
            gap={8}
            renderItem={(customer) => (
              <CustomerTile onClick={() => handle.close(customer.id)}>
                <Typography variant="titleMedium" component="span" sx={{ display: 'block' }}>
                  {customer.fullName}
                </Typography>
                <Typography
                  variant="bodySmall"
                  component="span"
                  sx={{ display: 'block', overflowWrap: 'anywhere' }}
                >
                  {_customerSubtitle(customer)}
                </Typography>
              </CustomerTile>
            )}
          />
        </Box>
      </SheetPanel>
    </Box>
  );
}

/**
 * The searchable customer sheet over the given list (no calls). Choosing one hands its id to
 * `onSelected` and closes the sheet; closing it otherwise selects nothing.
 */
export async function _showPaymentCustomerPicker(
  stack: PageStackController,
  customers: readonly MembershipCustomer[],
  onSelected: (customerId: string) => void,
): Promise<void> {
  // Copied once, outside the builder, so the open sheet is unaffected if the caller adds or
  // removes entries, and the memo in the sheet sees the same array on every render.
  const snapshot = [...customers];
  const chosen = await openModalSheet<string>(
    stack,
    (handle) => <CustomerPickerSheet customers={snapshot} handle={handle} />,
    { heightFraction: 0.88, transparentBackground: true, ariaLabel: 'Select Customer' },
  );
  // Compared with undefined, the result of closing without a choice, and not by truthiness, so any
  // string id is passed on.
  if (chosen !== undefined) onSelected(chosen);
}
