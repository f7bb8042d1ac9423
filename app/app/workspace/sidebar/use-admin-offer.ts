import { useEffect, useState } from 'react';
import { discoveredModelsFrom } from '../../accounts/admin/admin-replies';
import { api, type DiscoveredModel } from '../../core/api/api-client';
import { useAuthStore } from '../../core/stores/auth-store';
import type { User } from '../../core/stores/types';

export interface DiscoveredEntry {
  id: string;
  name: string;
}

export function discoveredEntryName(model: DiscoveredModel): string {
  return `${model.displayName}${model.isPreview ? ' 🧪' : ''}${model.isRecommended ? ' ⭐' : ''}`;
}

export interface AdminOffer {
  discoveredModels: DiscoveredEntry[];
  consoleOffered: boolean;
}

/**
 * Asks the service which models this account may use, at mount and whenever the user record is
 * replaced: only administrators are offered more than one, which opens the console and the override.
 */
export function useAdminOffer(user: User | null): AdminOffer {
  const [discoveredModels, setDiscoveredModels] = useState<DiscoveredEntry[]>([]);
  const [consoleOffered, setConsoleOffered] = useState(false);

  useEffect(() => {
    if (!user || !useAuthStore.getState().token) return;
    let current = true;
    api
      .discoverModels()
      .then((reply) => {
        if (!current) return;
        const models = discoveredModelsFrom(reply);
        const entries = models.map((model) => ({ id: model.id, name: discoveredEntryName(model) }));
        setDiscoveredModels(entries);
        setConsoleOffered(entries.length > 1);
      })
      .catch((error) => {
        console.error('Failed to fetch models:', error);
        if (current) setConsoleOffered(false);
      });
    return () => {
      current = false;
    };
  }, [user]);

  return { discoveredModels, consoleOffered };
}
