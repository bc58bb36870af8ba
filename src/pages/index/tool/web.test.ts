import { describe, expect, it } from 'vitest'
import { safe_web_url } from './web'

describe('web screen addresses', () => {
  it.each([
    ['http://127.0.0.1:8080/agreement.html', 'http://127.0.0.1:8080/agreement.html'],
    ['https://example.com/privacy.html?x=1', 'https://example.com/privacy.html?x=1'],
    ['javascript:alert(1)', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
    ['file:///etc/passwd', undefined],
  ])('%s opens as %s', (address, shown) => {
    expect(safe_web_url(address)).toBe(shown)
  })
})
