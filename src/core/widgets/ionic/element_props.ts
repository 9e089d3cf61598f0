// How @ionic/react's hand-written wrappers hand React props to a custom element:
// classes merged with the ones Ionic added, custom events bound as listeners,
// everything else set as a property (strings also as an attribute).

type Props = Record<string, unknown>;
/**
 * The listener now bound for each event name, kept on the element so a later call can find and
 * remove it.
 */
type EventStore = Record<string, ((e: Event) => void) | undefined>;
type WithEvents = Element & { __events?: EventStore };

/**
 * helperText gives helper-text.
 */
export const camelToDashCase = (text: string) => text.replace(/([A-Z])/g, (m) => `-${m[0].toLowerCase()}`);

/**
 * ion-card gives IonCard.
 */
export const dashToPascalCase = (text: string) =>
  text
    .toLowerCase()
    .split('-')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');

/** Whether the browser has an `on…` handler of its own for the event, which React then binds. */
export function isCoveredByReact(eventNameSuffix: string): boolean {
  // Without a document, as in server rendering, every event counts as covered.
  if (typeof document === 'undefined') return true;
  const eventName = `on${eventNameSuffix === 'doubleclick' ? 'dblclick' : eventNameSuffix}`;
  if (eventName in document) return true;
  const element = document.createElement('div');
  // For an event the browser knows, setting the attribute compiles it into a function on the
  // matching property; for an unknown one the property stays undefined.
  element.setAttribute(eventName, 'return;');
  return typeof (element as unknown as Props)[eventName] === 'function';
}

/**
 * onIonChange passes; once does not, because its third letter is lower case.
 */
const isEventProp = (name: string) => name.indexOf('on') === 0 && name[2] === name[2]?.toUpperCase();
/**
 * onIonChange gives ionChange. The inner capitals stay because event names are case-sensitive.
 */
const eventNameOf = (prop: string) => prop[2].toLowerCase() + prop.substring(3);

// "false" means something for these, so a false value does not remove them.
const NON_BOOLEAN_FALSE_ATTRIBUTES = new Set(['draggable', 'translate', 'spell-check', 'content-editable']);
/**
 * A false aria- or data- value carries meaning too, so it never counts as stale.
 */
const isStaleFalseBooleanAttribute = (attribute: string) =>
  !attribute.startsWith('aria-') && !attribute.startsWith('data-') && !NON_BOOLEAN_FALSE_ATTRIBUTES.has(attribute);
const isNativeElementProperty = (name: string) => name in HTMLElement.prototype;

/**
 * Classes on the element that neither set of props names are its own and stay. With "a hydrated"
 * on the element, "a" before and "b" now, the result is "hydrated b".
 */
function classNameOf(classList: DOMTokenList, next: Props, previous: Props): string {
  const split = (value: unknown) => (typeof value === 'string' && value ? value.split(' ') : []);
  const incoming = new Set(split(next.className || next.class));
  const removed = new Set(split(previous.className || previous.class));
  const result: string[] = [];
  for (const current of Array.from(classList)) {
    if (incoming.has(current)) {
      result.push(current);
      incoming.delete(current);
    } else if (!removed.has(current)) {
      result.push(current);
    }
  }
  // The loop above took out the names already present, so what is left is new and nothing is
  // doubled.
  for (const c of incoming) result.push(c);
  return result.join(' ');
}

/**
 * Swaps the listener instead of adding one: attachProps runs after each update, and without the
 * removal old handlers would pile up and all fire. A handler that is not a function gets a
 * listener that does nothing.
 */
function syncEvent(node: WithEvents, eventName: string, handler: unknown): void {
  const store = node.__events || (node.__events = {});
  const old = store[eventName];
  if (old) node.removeEventListener(eventName, old);
  node.addEventListener(
    eventName,
    (store[eventName] = function listener(this: unknown, e: Event) {
      if (typeof handler === 'function') handler.call(this, e);
    }),
  );
}

export function attachProps(node: Element | null, next: Props, previous: Props = {}): void {
  if (!(node instanceof Element)) return;
  const className = classNameOf(node.classList, next, previous);
  if (className !== '') node.className = className;
  for (const name of Object.keys(next)) {
    if (name === 'children' || name === 'style' || name === 'ref' || name === 'class' || name === 'className' || name === 'forwardedRef') continue;
    if (isEventProp(name)) {
      const eventName = eventNameOf(name);
      // React binds a covered event such as click itself, and a second listener here would run the
      // handler twice.
      if (!isCoveredByReact(eventName)) syncEvent(node, eventName, next[name]);
      continue;
    }
    const value = next[name];
    // A property takes a value of any type, so this is how objects and arrays reach the element.
    (node as unknown as Props)[name] = value;
    if ((value === undefined || value === null) && isNativeElementProperty(name)) {
      // Assigning undefined to a native property such as title leaves the text "undefined" in its
      // attribute, so the attribute is removed in both spellings.
      node.removeAttribute(name);
      node.removeAttribute(camelToDashCase(name));
    } else if (typeof value === 'string') {
      node.setAttribute(camelToDashCase(name), value);
    } else if (value === false && isStaleFalseBooleanAttribute(camelToDashCase(name))) {
      // A boolean attribute counts as set whenever it is present, whatever its text, so false has
      // to remove it.
      node.removeAttribute(camelToDashCase(name));
    }
  }
}

/** Removes the listeners `attachProps` bound for custom events. */
export function detachProps(node: Element | null, props: Props): void {
  if (!(node instanceof Element)) return;
  for (const name of Object.keys(props)) {
    if (!isEventProp(name)) continue;
    const eventName = eventNameOf(name);
    if (isCoveredByReact(eventName)) continue;
    const store = (node as WithEvents).__events || ((node as WithEvents).__events = {});
    const handler = store[eventName];
    if (handler) {
      // Removal needs the wrapper that syncEvent registered; the handler in the props was never
      // bound directly.
      node.removeEventListener(eventName, handler);
      store[eventName] = undefined;
    }
  }
}

/** React props as the element's attributes: React's own events and the primitive values, dash-cased. */
export function primitiveAttributes(props: Props): Props {
  const out: Props = {};
  for (const name of Object.keys(props)) {
    if (isEventProp(name)) {
      // The whole name is lowered for this test, so onKeyDown is looked up as keydown. Events that
      // are not covered are left to attachProps.
      if (isCoveredByReact(name.substring(2).toLowerCase())) out[name] = props[name];
    } else if (['string', 'boolean', 'number'].includes(typeof props[name])) {
      out[camelToDashCase(name)] = props[name];
    }
  }
  return out;
}

/**
 * Passes the element, or null when it goes, to callback refs and ref objects alike. Absent refs
 * are skipped, so forwardedRef may be undefined.
 */
export function mergeRefs<T>(...refs: unknown[]): (value: T | null) => void {
  return (value) => {
    for (const ref of refs) {
      if (typeof ref === 'function') ref(value);
      else if (ref != null) (ref as { current: T | null }).current = value;
    }
  };
}
