/*
 * Holds fixed label and value tables as Pinia state and finds the label for a value.
 */
import { defineStore } from 'pinia';

export interface DictEntry {
  label: string;
  value: string;
}

const entries = (...pairs: [string, string][]): DictEntry[] =>
  pairs.map(([label, value]) => ({ label, value }));

/**
 * Being a function, it builds fresh tables for each Pinia instance.
 */
export const dictTables = () => ({
  TRUE_OR_FALSE: entries(['是', '1'], ['否', '0']),
  GENDERS: entries(['男', 'Male'], ['女', 'Female']),
  DICT_TEXT_STATUS: entries(['unfinished', '0'], ['finish', '1'], ['fail', '2']),
  DISTRIBUTE_TYPE: entries(['自提', '0'], ['配送', '1']),
  PAY_TYPE: entries(['现付', '0'], ['到付', '1']),
});

export type DictTableName = keyof ReturnType<typeof dictTables>;

export const useDictStore = defineStore('dict', {
  state: dictTables,
  getters: {
    /** Label of the first entry whose value equals the given one as text; "" when none. */
    getTypeLabelByValue(state) {
      return (table: DictTableName, value: unknown): string => {
        // Entry values are text, so the number 1 becomes "1" and finds "到付" in PAY_TYPE. Null
        // becomes "", which matches no entry.
        const wanted = value === undefined || value === null ? '' : String(value);
        return state[table]?.find((entry) => entry.value === wanted)?.label ?? '';
      };
    },
  },
});
