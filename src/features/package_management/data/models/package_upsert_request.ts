/** What a create or an update of a package sends; built by the package form. */
export class PackageUpsertRequest {
  readonly name: string;
  readonly type: string;
  readonly price: number;
  readonly durationDays: number;
  readonly description: string;
  readonly visibility: string;
  readonly isActive: boolean;
  readonly isFeatured: boolean;
  /** The edited package's poster address, or null for a new package or one without a poster. */
  readonly posterUrl: string | null;
  readonly createdByRole: string;

  constructor(init: {
    name: string;
    type: string;
    price: number;
    durationDays: number;
    description: string;
    visibility: string;
    isActive: boolean;
    isFeatured: boolean;
    posterUrl?: string | null;
    createdByRole: string;
  }) {
    this.name = init.name;
    this.type = init.type;
    this.price = init.price;
    this.durationDays = init.durationDays;
    this.description = init.description;
    this.visibility = init.visibility;
    this.isActive = init.isActive;
    this.isFeatured = init.isFeatured;
    this.posterUrl = init.posterUrl ?? null;
    this.createdByRole = init.createdByRole;
  }
}
