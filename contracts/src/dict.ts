/** Dictionaries: the choices forms and screens offer (leave types, card-sign results, shuttle areas…). */
import { Type, type Static } from '@sinclair/typebox'
import { DataReply } from './envelope.js'

export const DictParams = Type.Object({ dictName: Type.String({ pattern: '^[a-z_]{1,64}$' }) })
export type DictParams = Static<typeof DictParams>

export const DictEntry = Type.Object({ dictCode: Type.String(), dictValue: Type.String(), dictLabel: Type.String() })
export type DictEntry = Static<typeof DictEntry>

export const DictReply = DataReply(Type.Array(DictEntry))
