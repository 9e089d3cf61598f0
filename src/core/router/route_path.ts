import { createContext } from 'react';

/** The route table's path of the page being built; the visit frame judges the router's moves by it. */
export const RoutePathContext = createContext<string | null>(null);
