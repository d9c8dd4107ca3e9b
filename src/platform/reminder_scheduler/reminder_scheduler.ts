// The bundler picks reminder_scheduler.native.ts or .web.ts; type checking and Node tools see the web one.
export { platformReminderScheduler } from './reminder_scheduler.web'
