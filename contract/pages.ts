/** Addresses of the JSON pages whose path carries the record's id; free of schemas, so the app bundle stays small. */
export type PageKey = '/article_json_{id}.html' | '/shop_json_{id}.html'

type Concrete<K> = K extends `${infer A}{id}${infer B}` ? `${A}${string}${B}` : K

/** The concrete path of a patterned page; the id is percent-encoded so it stays inside the one path. */
export function pagePath<K extends PageKey>(key: K, id: string): Concrete<K> {
  return key.replace('{id}', encodeURIComponent(id)) as Concrete<K>
}
