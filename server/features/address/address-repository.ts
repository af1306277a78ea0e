/** One entry of an address list, as the profile screen reads it. */
export interface PlaceRecord {
  id: number;
  /** The name to show: Thai for countries; the English name where the data has one, else Thai. */
  name: string;
  name_th: string;
  name_en: string | null;
}

/** Where a chosen address stands: each level must lie inside the one above it. */
export interface AddressChoice {
  country_id: number | null;
  state_id: number | null;
  city_id: number | null;
  sub_city_id: number | null;
}

/** The fixed address lists: countries, and provinces, districts and sub-districts of Thailand. */
export interface AddressRepository {
  countries(): Promise<PlaceRecord[]>;
  /** Provinces of a country, districts of a province, sub-districts of a district; empty for an unknown parent. */
  states(countryId: number): Promise<PlaceRecord[]>;
  cities(stateId: number): Promise<PlaceRecord[]>;
  subCities(cityId: number): Promise<PlaceRecord[]>;
  zipcode(subCityId: number): Promise<string | undefined>;
  /** The name of the first level that is unknown or lies outside the level above it; undefined when all fit. */
  misfit(choice: AddressChoice): Promise<keyof AddressChoice | undefined>;
}

/** The address tables as the repository reads them. */
export interface AddressTables {
  address_country: { id: number; code: string; name_th: string; name_en: string | null; sort_order: number };
  address_state: { id: number; country_id: number; name_th: string; name_en: string | null; sort_order: number };
  address_city: { id: number; state_id: number; name_th: string; name_en: string | null; sort_order: number };
  address_sub_city: { id: number; city_id: number; name_th: string; name_en: string | null; zipcode: string; sort_order: number };
}
