/*
 * Registers a cleanup that runs after each test, so request state and leftover page elements do
 * not carry over into the next one.
 */
import { afterEach } from 'vitest'
import { resetRequestState } from '@/request/interface'

afterEach(() => {
  resetRequestState()
  // Mounted screens are attached to the body, so without this `findByText` could match elements of
  // an earlier test.
  document.body.innerHTML = ''
})
