import { ENDPOINTS } from '../../../protocol/reply';
import type { FastifyPluginAsync } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { CachedReply } from '../../core/http/cached-reply';
import type { AddressRepository } from './address-repository';
import { optionalId, text } from '../../core/fields';
import type { RequestBodies } from '../../../protocol/requests';

/** A body of one optional id field. */
const oneIdBody = <F extends string>(field: F) =>
  ({ type: 'object', properties: { [field]: text(12) } as Record<F, ReturnType<typeof text>>, additionalProperties: false }) as const;
type OneIdBody<F extends string> = FromSchema<ReturnType<typeof oneIdBody<F>>>;
const oneId = <F extends string>(field: F) => ({ schema: { body: oneIdBody(field) } });

/**
 * The address lists of the profile screen: countries, then Thailand's provinces, districts and
 * sub-districts, and a sub-district's postal code. An empty parent id (the "not chosen" entry)
 * answers an empty list.
 */
export const addressRoutes: FastifyPluginAsync<{ addresses: AddressRepository }> = async (app, { addresses }) => {
  const listReply = (data: unknown[]) => new CachedReply(JSON.stringify({ success: true, data }));

  // The countries and their provinces never change while the server runs, and every phone asks
  // for them: each reply is encoded and compressed once. Provinces are kept only for the ids of
  // the country list, so an id the list does not hold cannot grow the cache.
  const countries = await addresses.countries();
  const countryReply = listReply(countries);
  const knownCountries = new Set(countries.map((country) => country.id));
  const noPlaces = listReply([]);
  const stateReplies = new Map<number, CachedReply>();
  const statesReply = async (id: number | null): Promise<CachedReply> => {
    if (id === null || !knownCountries.has(id)) return noPlaces;
    let cached = stateReplies.get(id);
    if (!cached) stateReplies.set(id, (cached = listReply(await addresses.states(id))));
    return cached;
  };

  app.post(ENDPOINTS.getCountry, { schema: { body: { type: 'object', additionalProperties: false } } }, async (request, reply) =>
    countryReply.send(request, reply),
  );
  app.post<{ Body: OneIdBody<'country_id'> }>(ENDPOINTS.getState, oneId('country_id'), async (request, reply) =>
    (await statesReply(optionalId(request.body.country_id, 'country_id'))).send(request, reply),
  );

  const list = (path: string, field: 'state_id' | 'city_id', read: (id: number) => Promise<unknown[]>) =>
    app.post<{ Body: OneIdBody<typeof field> }>(path, oneId(field), async (request) => {
      const id = optionalId(request.body[field], field);
      return { success: true, data: id === null ? [] : await read(id) };
    });
  list(ENDPOINTS.getCity, 'state_id', (id) => addresses.cities(id));
  list(ENDPOINTS.getSubCity, 'city_id', (id) => addresses.subCities(id));

  app.post<{ Body: OneIdBody<'sub_city_id'> }>(ENDPOINTS.getZipcode, oneId('sub_city_id'), async (request) => {
    const id = optionalId(request.body.sub_city_id, 'sub_city_id');
    const zipcode = id === null ? undefined : await addresses.zipcode(id);
    return zipcode === undefined ? { success: false, msg: 'No such sub-district' } : { success: true, data: zipcode };
  });
};
