/*
 * Shows a sheet of dropdowns that narrow a user directory and hands the chosen values to its
 * caller. The option tables pair each label with the string stored in the filters object, and the
 * view mode decides which tables get a dropdown. Choices collect in local state until the apply
 * button runs the caller's callback, which is awaited before the sheet closes. A ref blocks a
 * second run while one is pending, and a matching state value drives the busy display.
 */
import { useRef, useState } from 'react';
import {
  AppFilterDropdownField,
  AppFilterSheet,
  type AppFilterOption,
} from '../../../../../core/widgets/app_filter_sheet';
import { messageBar } from '../../../../../core/widgets/message_bar';
import type { OverlayHandle } from '../../../../../core/widgets/overlays';
import { UserManagementViewMode } from '../../controllers/user_management_controller';

/**
 * Every field holds an option value, with 'all' as the unfiltered choice. `package` is a reserved
 * word in strict mode, valid as a property key but not as a variable, so destructuring it needs
 * another name.
 */
export interface DirectoryFilters {
  role: string;
  state: string;
  provider: string;
  package: string;
  gender: string;
}

/**
 * The role values are capitalised, unlike 'all' and the values in the other tables; they are
 * stored exactly as written here.
 */
const _roleOptions: AppFilterOption<string>[] = [
  { label: 'All', value: 'all' },
  { label: 'Staff', value: 'Staff' },
  { label: 'Admin', value: 'Admin' },
];

const _stateOptions: AppFilterOption<string>[] = [
  { label: 'All', value: 'all' },
  { label: 'Active', value: 'active' },
  { label: 'Inactive', value: 'inactive' },
  { label: 'Pending Payment', value: 'pending_payment' },
  { label: 'Frozen', value: 'frozen' },
  { label: 'Refund Requested', value: 'refund_requested' },
  { label: 'Registered', value: 'registered' },
];

const _providerOptions: AppFilterOption<string>[] = [
  { label: 'All', value: 'all' },
  { label: 'Manual', value: 'manual' },
  { label: 'Google', value: 'google' },
  { label: 'Apple', value: 'apple' },
];

const _packageOptions: AppFilterOption<string>[] = [
  { label: 'All', value: 'all' },
  { label: 'Active Package', value: 'active' },
  { label: 'Expired Package', value: 'expired' },
];

const _genderOptions: AppFilterOption<string>[] = [
  { label: 'All', value: 'all' },
  { label: 'Male', value: 'male' },
  { label: 'Female', value: 'female' },
  { label: 'Other', value: 'other' },
];

/**
 * The filter sheet: it edits its own copies of the filters. "Apply Filters" hands them to
 * `onApply` and closes the sheet once the reload succeeded; on a failure the message shows and
 * the sheet stays open with its choices. Any other way of closing discards the copies.
 */
function UserFilterSheet({
  viewMode,
  initial,
  sheet,
  onApply,
}: {
  viewMode: UserManagementViewMode;
  initial: DirectoryFilters;
  sheet: OverlayHandle<void>;
  onApply: (filters: DirectoryFilters) => Promise<void>;
}) {
  // `initial` is read on the first render only; a new value passed while the sheet is mounted does
  // not reset the choices.
  const [filters, setFilters] = useState(initial);
  // A ref changes at once, whereas `isApplying` reaches the handlers only after a re-render. With
  // the state alone, two quick taps could both start a reload.
  const applying = useRef(false);
  const [isApplying, setIsApplying] = useState(false);
  const isCustomers = viewMode === UserManagementViewMode.customers;
  // The updater form builds on the latest filters, so two changes in a row do not overwrite each
  // other. A cleared dropdown falls back to 'all', which is why each table needs that entry.
  const field = (key: keyof DirectoryFilters, label: string, items: AppFilterOption<string>[]) => (
    <AppFilterDropdownField<string>
      key={key}
      label={label}
      value={filters[key]}
      items={items}
      onChanged={(value) => setFilters((current) => ({ ...current, [key]: value ?? 'all' }))}
    />
  );
  const apply = async () => {
    if (applying.current) return;
    applying.current = true;
    setIsApplying(true);
    try {
      // The whole object goes out, including fields without a dropdown: in customer mode `role`
      // and `provider` keep their initial values. Closing comes after the await, so a rejection
      // skips it and lands in the catch.
      await onApply(filters);
      sheet.close();
    } catch (error) {
      messageBar.showError(error);
    } finally {
      // Runs after failure as well as success; without it a failed reload would leave the ref set
      // and every later tap would return early.
      applying.current = false;
      setIsApplying(false);
    }
  };
  return (
    <AppFilterSheet
      title={isCustomers ? 'Customer Filters' : 'Admin Filters'}
      subtitle={
        isCustomers
          ? 'Refine customers by status, package, and gender.'
          : 'Refine staff and admin accounts by role, status, and gender.'
      }
      applyLabel="Apply Filters"
      onApply={() => void apply()}
      busy={isApplying}
    >
      {isCustomers
        ? [
            field('state', 'State', _stateOptions),
            field('package', 'Package', _packageOptions),
            field('gender', 'Gender', _genderOptions),
          ]
        : [
            field('role', 'Role', _roleOptions),
            field('state', 'State', _stateOptions),
            field('provider', 'Provider', _providerOptions),
            field('package', 'Package', _packageOptions),
            field('gender', 'Gender', _genderOptions),
          ]}
    </AppFilterSheet>
  );
}

export const _UserFilterSheet = UserFilterSheet;
