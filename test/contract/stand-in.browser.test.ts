import { standInHarness } from './stand-in-harness.ts';
import { defineWidgetContract } from './widget-contract.ts';

defineWidgetContract('stand-in widget in Chromium', standInHarness);
