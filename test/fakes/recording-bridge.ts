/*
 * Plays the chart host's part in tests and keeps a log of what it was asked. Bridge methods go
 * through one private recording step, which appends the name and arguments to a shared list and
 * then throws if that operation was set to fail. Methods that return data read `answers` after
 * that step, so a failing call is in the log but yields no answer. Tests then query the list by
 * operation or in order, and can empty it between phases.
 */
import type { ChartHostBridge } from '../../src/host/bridge.ts';

/**
 * Derived from the interface, so renaming a bridge method makes every outdated name in a test a
 * type error.
 */
export type BridgeOperation = keyof ChartHostBridge;

export interface BridgeCall {
  name: BridgeOperation;
  args: unknown[];
}

/** What the recording host answers to the calls that return data. */
export interface HostAnswers {
  configuration: string;
  /**
   * Both null and undefined are allowed, so a test can give either form of an absent state.
   */
  savedState: string | null | undefined;
  defaultResolution: string;
  timeFrameByInterval: (interval: string) => string;
  formatPrice: (price: number) => string;
  datafeedConfiguration: string;
  symbolInfo: string;
}

/**
 * The cast matters under strict null checks, where a bare empty array here would be typed never[]
 * and accept no feature name.
 */
export const DEFAULT_CONFIGURATION = {
  debug: false,
  enabled_features: [] as string[],
  overrides: {
    'qimProperties.positiveColor': '#00AF3B',
    'qimProperties.negativeColor': '#FF0000',
  },
};

/**
 * Builds a new object on each call, so changing the answers of one bridge does not reach another.
 */
export function defaultAnswers(): HostAnswers {
  return {
    configuration: JSON.stringify(DEFAULT_CONFIGURATION),
    savedState: null,
    defaultResolution: '60',
    // Echoes its input, '60' giving 'tf-60', so a test can tell which interval was asked for.
    timeFrameByInterval: (interval) => `tf-${interval}`,
    formatPrice: (price) => price.toFixed(2),
    datafeedConfiguration: JSON.stringify({ supported_resolutions: ['1', '5', '60', '1D'] }),
    symbolInfo: JSON.stringify({ ticker: 'EURUSD', name: 'EURUSD', pricescale: 100000 }),
  };
}

/**
 * A host bridge that records every call in order and answers from `answers`.
 * A call can be made to fail with `failOn(name)`.
 */
export class RecordingBridge implements ChartHostBridge {
  readonly calls: BridgeCall[] = [];
  readonly answers: HostAnswers;
  /**
   * One error per operation. An entry stays for the life of the bridge, since clear() empties just
   * the call list.
   */
  private readonly failing = new Map<BridgeOperation, Error>();

  constructor(answers: Partial<HostAnswers> = {}) {
    // A key given explicitly as undefined still replaces the default, which is how savedState can
    // be undefined instead of null.
    this.answers = { ...defaultAnswers(), ...answers };
  }

  /** Calls of one operation, their arguments each. */
  argsOf(name: BridgeOperation): unknown[][] {
    // One inner array per call, so argsOf('getData').at(-1)?.[0] is the first argument of the
    // latest request.
    return this.calls.filter((c) => c.name === name).map((c) => c.args);
  }

  /** Names of the calls in order. */
  names(): BridgeOperation[] {
    return this.calls.map((c) => c.name);
  }

  count(name: BridgeOperation): number {
    return this.argsOf(name).length;
  }

  clear(): void {
    // Empties the array in place, because `calls` is readonly and a test may already hold a
    // reference to it.
    this.calls.length = 0;
  }

  /**
   * The default error is made once, here, so repeated failures throw the same Error object.
   */
  failOn(name: BridgeOperation, error = new Error(`${name} failed`)): void {
    this.failing.set(name, error);
  }

  private record(name: BridgeOperation, args: unknown[]): void {
    // Pushed before the failure check, so a call that throws still counts in count() and names().
    this.calls.push({ name, args });
    const error = this.failing.get(name);
    if (error) throw error;
  }

  getInitialWidgetConfiguration(): string {
    this.record('getInitialWidgetConfiguration', []);
    return this.answers.configuration;
  }
  loadSavedChartState(): string | null | undefined {
    this.record('loadSavedChartState', []);
    return this.answers.savedState;
  }
  getDefaultResolution(): string {
    this.record('getDefaultResolution', []);
    return this.answers.defaultResolution;
  }
  getTimeFrameByInterval(interval: string): string {
    this.record('getTimeFrameByInterval', [interval]);
    return this.answers.timeFrameByInterval(interval);
  }
  formatPrice(price: number): string {
    this.record('formatPrice', [price]);
    return this.answers.formatPrice(price);
  }
  getDatafeedConfigurationJson(): string {
    this.record('getDatafeedConfigurationJson', []);
    return this.answers.datafeedConfiguration;
  }
  getSymbolInfoConfigurationJson(): string {
    this.record('getSymbolInfoConfigurationJson', []);
    return this.answers.symbolInfo;
  }
  /**
   * Takes its parameter list from the interface, so the recorded tuple follows any change of the
   * signature there.
   */
  getData(...args: Parameters<ChartHostBridge['getData']>): void {
    this.record('getData', args);
  }
  startTransactionSpan(name: string): void {
    this.record('startTransactionSpan', [name]);
  }
  onSymbolSubscribed(uid: string): void {
    this.record('onSymbolSubscribed', [uid]);
  }
  onSymbolUnsubscribed(uid: string): void {
    this.record('onSymbolUnsubscribed', [uid]);
  }
  onCandlesParseError(uid: unknown): void {
    this.record('onCandlesParseError', [uid]);
  }
  onChartReady(): void {
    this.record('onChartReady', []);
  }
  onAttemptToChangeTimezone(): void {
    this.record('onAttemptToChangeTimezone', []);
  }
  onIndicatorsDialogShown(): void {
    this.record('onIndicatorsDialogShown', []);
  }
  onCrossHairPriceChanged(price: number): void {
    this.record('onCrossHairPriceChanged', [price]);
  }
  subscribeForLastCandlesUpdate(interval: string): void {
    this.record('subscribeForLastCandlesUpdate', [interval]);
  }
  saveChartState(state: string): void {
    this.record('saveChartState', [state]);
  }
  onStudyEvent(names: string[]): void {
    // The array is stored by reference, so a caller that changes it later changes the log too.
    this.record('onStudyEvent', [names]);
  }
  onSelectedLineToolChanged(tool: string): void {
    this.record('onSelectedLineToolChanged', [tool]);
  }
  onOrderLineTap(enabled: boolean, orderId: number): void {
    this.record('onOrderLineTap', [enabled, orderId]);
  }
  onOrderLineRemoveTap(tp: string | null, sl: string | null): void {
    this.record('onOrderLineRemoveTap', [tp, sl]);
  }
  onPriceAlertLineTap(): void {
    this.record('onPriceAlertLineTap', []);
  }
  onTradingLinePriceChanged(orderId: number, lineType: 'TP' | 'SL', price: number): void {
    this.record('onTradingLinePriceChanged', [orderId, lineType, price]);
  }
  onTradingLineCheckmarkTap(orderId: number, price: number, lineType: 'TP' | 'SL', digits: number): void {
    this.record('onTradingLineCheckmarkTap', [orderId, price, lineType, digits]);
  }
  onTradingLineDeleteTap(orderId: number, lineType: 'TP' | 'SL', digits: number): void {
    this.record('onTradingLineDeleteTap', [orderId, lineType, digits]);
  }
  changeTradingLineEditStatusToNone(): void {
    this.record('changeTradingLineEditStatusToNone', []);
  }
}
