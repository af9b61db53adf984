/*
 * Runs each $verify rule on texts at and just past its limits, so a shifted bound or character
 * class fails a named row.
 */
import { describe, expect, it } from 'vitest';
import { $verify } from './verify';

/**
 * Builds a text of exactly n one-weight letters, so the number in a row is the length under test.
 */
const at = (n: number) => 'a'.repeat(n);

describe('$verify', () => {
  // Ten Chinese characters weigh 20 and pass, eleven weigh 22 and fail; "abc-" weighs 4 but fails
  // on its hyphen.
  it.each([
    ['phone', '13812345678', true],
    ['phone', '18812345678', true],
    ['phone', '12812345678', false],
    ['phone', '19812345678', false],
    ['phone', '1381234567', false],
    ['phone', '138123456789', false],
    ['account', '13812345678', true],
    ['account', '1381234567', false],
    ['account', `${at(3)}@b.c`, true],
    ['account', `${at(32)}@example.com`, true],
    ['account', `${at(33)}@example.com`, false],
    ['account', `${at(2)}@b.c`, false],
    ['account', 'abc@b', false],
    ['account', 'abc@b-c.d', false],
    ['pass', at(5), false],
    ['pass', at(6), true],
    ['pass', at(20), true],
    ['pass', at(21), false],
    ['pass', 'a+b.c d', true],
    ['nickname', '张三', true],
    ['nickname', '张'.repeat(10), true],
    ['nickname', '张'.repeat(11), false],
    ['nickname', 'abc_', true],
    ['nickname', 'abc', false],
    ['nickname', 'abc-', false],
    ['nickname', at(20), true],
    ['nickname', at(21), false],
  ] as const)('%s(%s) is %s', (rule, text, ok) => {
    expect($verify[rule](text)).toBe(ok);
  });
});
