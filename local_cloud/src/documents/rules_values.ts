import { Timestamp } from '../../shared/timestamp'
import { numberOf, type Fields, type Value } from '../../shared/values'
import type { RulesMap, RulesValue } from '../rules/rules_types'

/** A stored value as the access rules see it: plain JavaScript with `Timestamp` instances. */
export function rulesValue(value: Value): RulesValue {
  if (value === null || typeof value !== 'object') return value
  if ('i' in value || 'd' in value) return numberOf(value)
  if ('t' in value) return new Timestamp(value.t[0], value.t[1])
  if ('a' in value) return value.a.map(rulesValue)
  if ('m' in value) return rulesMap(value.m)
  return null
}

export function rulesMap(fields: Fields): RulesMap {
  const map: RulesMap = {}
  for (const key of Object.keys(fields)) map[key] = rulesValue(fields[key])
  return map
}
