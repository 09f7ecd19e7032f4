// Node (tools): the colours a sample book's style sheet is made of.
import type { Rgb } from './coverPng';

export type Palette = { sky: Rgb; deep: Rgb; accent: Rgb; paper: Rgb };
