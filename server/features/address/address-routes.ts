import { ENDPOINTS } from '../../../protocol/reply';
import type { FastifyPluginAsync } from 'fastify';
import type { AddressRepository } from './address-repository';
import { optionalId, text } from '../../core/fields';

/** A body of one optional id field. */
const oneId = (field: string) => ({
  schema: { body: { type: 'object', properties: { [field]: text(12) }, additionalProperties: false } },
});

/**
 * The address lists of the profile screen: countries, then Thailand's provinces, districts and
 * sub-districts, and a sub-district's postal code. An empty parent id (the "not chosen" entry)
 * answers an empty list.
 */
export const addressRoutes: FastifyPluginAsync<{ addresses: AddressRepository }> = async (app, { addresses }) => {

  app.post(ENDPOINTS.getCountry, { schema: { body: { type: 'object', additionalProperties: false } } }, async () => ({
    success: true,
    data: addresses.countries(),
  }));

  const list = (path: string, field: string, read: (id: number) => unknown[]) =>
    app.post<{ Body: Record<string, string | undefined> }>(path, oneId(field), async (request) => {
      const id = optionalId(request.body[field], field);
      return { success: true, data: id === null ? [] : read(id) };
    });
  list(ENDPOINTS.getState, 'country_id', (id) => addresses.states(id));
  list(ENDPOINTS.getCity, 'state_id', (id) => addresses.cities(id));
  list(ENDPOINTS.getSubCity, 'city_id', (id) => addresses.subCities(id));

  app.post<{ Body: { sub_city_id?: string } }>(ENDPOINTS.getZipcode, oneId('sub_city_id'), async (request) => {
    const id = optionalId(request.body.sub_city_id, 'sub_city_id');
    const zipcode = id === null ? undefined : addresses.zipcode(id);
    return zipcode === undefined ? { success: false, msg: 'No such sub-district' } : { success: true, data: zipcode };
  });
};
