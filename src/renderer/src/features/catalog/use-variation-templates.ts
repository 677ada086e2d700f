import { useEffect, useState } from 'react';
import type { Template } from '../../../../shared/contract';
import { cleanAxes, mergeTemplate, sortTemplates, templateIdForName, type AxisDraft } from './variant-form';

/**
 * The saved variation templates: read once, a template saved under the name
 * typed (replacing one of that name), and one deleted. `onInvalid` hears of
 * axes that cannot be saved and of a refused save.
 */
export function useVariationTemplates(onInvalid: () => void) {
  const [templates, setTemplates] = useState<Template[]>([]);
  const [templateName, setTemplateName] = useState('');

  useEffect(() => {
    let live = true;
    window.api.listVariationTemplates().then(
      (list) => live && setTemplates(sortTemplates(list)),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  async function saveTemplate(axes: AxisDraft[]) {
    const cleaned = cleanAxes(axes);
    if (cleaned.length === 0) return onInvalid();
    const id = templateIdForName(templates, templateName);
    try {
      const saved = await window.api.saveVariationTemplate({
        ...(id ? { id } : {}),
        name: templateName.trim(),
        axes: cleaned,
      });
      setTemplates((list) => mergeTemplate(list, saved));
      setTemplateName('');
    } catch {
      onInvalid();
    }
  }

  function deleteTemplate(id: string) {
    window.api.deleteVariationTemplate(id).then(
      () => setTemplates((list) => list.filter((tpl) => tpl.id !== id)),
      () => undefined,
    );
  }

  return { templates, templateName, setTemplateName, saveTemplate, deleteTemplate };
}

export type VariationTemplates = ReturnType<typeof useVariationTemplates>;
