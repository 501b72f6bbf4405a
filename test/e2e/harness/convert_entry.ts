// Simplified/traditional conversion, for measuring it in the page beside pagination.
import { loadChineseConverter } from '../../../src/core/reader/chinese_dictionaries';

const convertHarness = { loadChineseConverter };
export type ConvertHarness = typeof convertHarness;
(window as unknown as { convertHarness: ConvertHarness }).convertHarness = convertHarness;
