// The shared screen pieces every window may use by tag name.
import type { Component } from 'vue';

export const sharedPieces: Record<string, Component> = {};
