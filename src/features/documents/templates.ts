// The set of built-in workbook templates, by key, each an xlsx file as base64
// text. It starts empty: each template is added by its own module
// (templates-avans.ts, templates-putevoy.ts, repairs/templates-remont.ts, made
// by scripts/encode-templates.mjs), which the generator filling it imports, so
// that a document's code carries only its own template.
export const TEMPLATES: Record<string, string> = {};
