/**
 * What the home side needs of the installed plugins. The plugin store owns them; the app hands
 * this port in when it wires the home side (empty until the store exists).
 */
import type { HomePlugin } from '../common/home-plugin.ts';

export interface HomePluginPort {
  /** The installed plugins in list order. */
  plugins(): readonly HomePlugin[];
  /** The list changes before the first wait; the write and the box flush complete it. */
  setPluginSortOrder(id: string, position: number): Promise<void>;
  togglePluginPin(id: string): Promise<void>;
  togglePluginFavorite(id: string): Promise<void>;
  /** One more use, last used now (`recordPluginUse`); an id not installed changes nothing. */
  recordPluginUse(id: string): Promise<void>;
  /** Called after every change of the list. Returns the stop. */
  listen(onChange: () => void): () => void;
}

export const noPlugins: HomePluginPort = {
  plugins: () => [],
  setPluginSortOrder: async () => undefined,
  togglePluginPin: async () => undefined,
  togglePluginFavorite: async () => undefined,
  recordPluginUse: async () => undefined,
  listen: () => () => undefined,
};
