// MQTT link (being built): the signatures the rest of the app calls.
export function mqttConnect(_mobile: string): void {}
export function mqttSubscribe(_topic: string): void {}
export function mqttUnsubscribe(_topic: string): void {}
export function mqttPublish(_topic: string, _message: string): void {}
