/*
 * Types the Babel plugin that removes log calls, and its build check.
 */
import type { PluginObj } from '@babel/core'

export function shouldStripLogs(build: {
  /**
   * Undefined keeps the logs, as 'web' does.
   */
  platform: string | undefined
  isDev: boolean | undefined
  testing: boolean
  env: Record<string, string | undefined>
}): boolean

export function stripDeveloperLogs(babel: { types: unknown }): PluginObj
