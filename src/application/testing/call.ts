// One call a fake received, in the order of arrival.

export interface Call {
  readonly op: string;
  readonly args: readonly unknown[];
}
