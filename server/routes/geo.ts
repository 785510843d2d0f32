// Road distances, the town's reverse geocoder (in the shape of the AMap web service, so a real
// one can take its place) and the town map data.

import { parseLngLat, roadDistanceM } from '../common/geo';
import { reverseGeocode, townGeoJson } from '../town/gazetteer';
import type { Route } from '../http/api';

const NO_ADDRESS = { status: '0', info: 'NO_ADDRESS', infocode: '30001' };
const BAD_LOCATION = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };

export function geoRoutes(): Route[] {
  const map = townGeoJson();
  return [
    {
      path: '/api2016/amapapi.php',
      failure: { result: 0 },
      handle: ({ query }) => {
        const from = parseLngLat(query.text('aa', 100));
        const to = parseLngLat(query.text('bb', 100));
        return from && to ? { result: roadDistanceM(from, to) } : { result: 0 };
      },
    },
    {
      path: '/v3/geocode/regeo',
      failure: BAD_LOCATION,
      handle: ({ query }) => {
        const point = parseLngLat(query.text('location', 100));
        if (!point) return BAD_LOCATION;
        const address = reverseGeocode(point);
        if (address === undefined) return NO_ADDRESS;
        return { status: '1', info: 'OK', infocode: '10000', regeocode: { formatted_address: address } };
      },
    },
    {
      path: '/map/town.geojson',
      failure: { type: 'FeatureCollection', features: [] },
      handle: () => map,
    },
  ];
}
