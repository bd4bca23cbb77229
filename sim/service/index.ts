// The stand-in REST service of the local stack and of the integration tests.
export { createService, operationOf, type Service, type ServiceOptions } from './service'
export { startServiceServer, DEFAULT_SERVICE_PORT, type ServiceServer, type ServiceServerOptions } from './server'
export { demoAccountFromEnv, DEFAULT_DEMO_MOBILE, DEFAULT_DEMO_PASSWORD, DEMO_NICKNAME, type DemoAccount } from './seed'
export { md5hex, ServiceState } from './state'
export type { Envelope, Operation, OpContext, ServiceBroker } from './ops/op'
