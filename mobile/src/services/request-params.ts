import { REQUEST_CATALOGUE, type RequestName, type RequestVariants, paramName } from '@audio-guides/contract';

// The parameter records the app's calls are typed with, and the body order the catalogue gives them.

/** A parameter value before it is written as text (lists and records go in as JSON text). */
export type ParamValue = string | number | boolean | null | undefined;

type VariantList<N extends RequestName> = RequestVariants<N>[keyof RequestVariants<N>];
type Entries<L> = L extends readonly (infer E extends string)[] ? E : never;
type RequiredNames<L> = Exclude<Entries<L>, `${string}?`>;
type OptionalNames<L> = Entries<L> extends infer P ? (P extends `${infer Name}?` ? Name : never) : never;
type AllNames<N extends RequestName> = RequiredNames<VariantList<N>> | OptionalNames<VariantList<N>>;

type VariantRecord<L, All extends string> = { [K in RequiredNames<L>]: ParamValue } & {
  [K in OptionalNames<L>]?: ParamValue;
} & {
  // A name from another variant may not be mixed in.
  [K in Exclude<All, RequiredNames<L> | OptionalNames<L>>]?: never;
};

/** The parameter record of a request: exactly one of its variants. */
export type RequestParams<N extends RequestName> = {
  [V in keyof RequestVariants<N>]: VariantRecord<RequestVariants<N>[V], AllNames<N>>;
}[keyof RequestVariants<N>];

/**
 * The parameters of a call as name/value pairs in the catalogue's order, whatever the
 * order of the caller's keys. Optional parameters appear only when given.
 */
export function orderedParams<N extends RequestName>(name: N, params: RequestParams<N>): [string, ParamValue][] {
  const record = params as Record<string, ParamValue>;
  const variant = pickVariant(name, record);
  const pairs: [string, ParamValue][] = [];
  for (const entry of variant) {
    const param = paramName(entry);
    if (entry.endsWith('?') && record[param] === undefined) continue;
    pairs.push([param, record[param]]);
  }
  return pairs;
}

/** The variant whose names cover the caller's keys, preferring one whose required names are all there. */
function pickVariant(name: RequestName, record: Record<string, ParamValue>): readonly string[] {
  const variants: readonly (readonly string[])[] = Object.values(REQUEST_CATALOGUE[name].variants);
  const given = Object.keys(record).filter((key) => record[key] !== undefined);
  const names = (variant: readonly string[]) => variant.map(paramName);
  const covering = variants.filter((variant) => given.every((key) => names(variant).includes(key)));
  const complete = covering.find((variant) =>
    variant.every((entry) => entry.endsWith('?') || Object.prototype.hasOwnProperty.call(record, entry)),
  );
  const chosen = complete ?? covering[0];
  if (!chosen) {
    throw new Error(`No form of ${name} takes the parameters ${given.join(', ')}`);
  }
  return chosen;
}
