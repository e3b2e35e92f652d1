/**
 * What the server asks other services for on the app's behalf (weather, learning statistics, place names),
 * adding keys and signatures the app never holds. `data` is null while a service is not set up.
 */
import { Type, type Static } from '@sinclair/typebox'
import { DataReply, Nullable } from './envelope.js'

export const WeatherQuery = Type.Object({ location: Type.String({ minLength: 1, maxLength: 64 }) })
export type WeatherQuery = Static<typeof WeatherQuery>

/** A position in GCJ-02 degrees. */
export const GeocodeQuery = Type.Object({
  latitude: Type.Number({ minimum: -90, maximum: 90 }),
  longitude: Type.Number({ minimum: -180, maximum: 180 }),
})
export type GeocodeQuery = Static<typeof GeocodeQuery>

export const PlaceAddress = Type.Object({ city: Type.String(), poiName: Type.String() })
export type PlaceAddress = Static<typeof PlaceAddress>
export const GeocodeReply = DataReply(Nullable(PlaceAddress))

/** The other service's own JSON, as it answered (weather, learning statistics), or null. */
export const ForwardedReply = DataReply(Type.Unknown())
