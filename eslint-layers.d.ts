import type { Linter } from 'eslint';

/** The lint rules that keep the layers of src/ in order. */
export declare const layerRules: Linter.Config[];
