// The validity every credential and key carries, by concern.
export * from './validity/kinds'
export * from './validity/calendar'
export * from './validity/checks'
export * from './validity/pickers'
export * from './validity/model'
export * from './validity/texts'
